import type { Page, Request } from 'playwright-core';

/** One write the phone made, by the key the server notes it under (external_id or Idempotency-Key). */
export interface SentWrite {
  type: string;
  /** The server's name for it in its record of what took effect. */
  route: string;
  dependsOn: string[];
}

const PUSH = '/api/v1/app/sync/push';
// The Odoo documents the phone queues besides the push: transfer orders, counts, day-end batches.
const DOCUMENT = /^\/api\/v1\/(?!app\/|oauth\/)(.+)$/;

/** Is this request one that carries the phone's queued writes to Odoo? */
export function isUpload(request: Request): boolean {
  if (request.method() !== 'POST') return false;
  const path = new URL(request.url()).pathname;
  return path === PUSH || (DOCUMENT.test(path) && request.headers()['idempotency-key'] !== undefined);
}

/** What the phone sent, seen on the wire: uploads, each write's first sending and its repeats. */
export class Wire {
  readonly writes = new Map<string, SentWrite>();
  uploads = 0;
  retries = 0;
  unanswered = 0;
  unavailable = 0;

  watch(page: Page) {
    page.on('request', (request) => this.seen(request));
    page.on('requestfailed', (request) => {
      if (isUpload(request)) this.unanswered += 1;
    });
    page.on('response', (response) => {
      if (response.status() === 503 && isUpload(response.request())) this.unavailable += 1;
    });
  }

  private seen(request: Request) {
    if (!isUpload(request)) return;
    this.uploads += 1;
    const path = new URL(request.url()).pathname;
    if (path === PUSH) {
      const body = request.postDataJSON() as {
        operations?: { external_id: string; type: string; depends_on?: string[] }[];
      };
      for (const op of body.operations ?? [])
        this.note(op.external_id, {
          type: op.type,
          route: `push ${op.type}`,
          dependsOn: op.depends_on ?? [],
        });
      return;
    }
    const document = DOCUMENT.exec(path)![1];
    this.note(request.headers()['idempotency-key'], {
      type: document,
      route: `POST ${document}`,
      dependsOn: [],
    });
  }

  private note(key: string, write: SentWrite) {
    if (this.writes.has(key)) this.retries += 1;
    else this.writes.set(key, write);
  }
}
