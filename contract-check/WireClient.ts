import { randomUUID } from 'node:crypto';

/** One answer as it came off the wire: the status and the body decoded as JSON when it was JSON. */
export interface WireAnswer {
  status: number;
  /** The decoded JSON body, or undefined when the body was empty or not JSON. */
  body: unknown;
  text: string;
}

/** The server gave no answer at all (refused connection, TLS failure, time-out). */
export class NoAnswer extends Error {}

const TIMEOUT_MS = 60_000;

/**
 * Speaks to the server the way the phone does (same paths, headers and body encodings), but hands
 * back every answer as it is, so that the check can judge it instead of interpreting it.
 */
export class WireClient {
  accessToken: string | undefined;
  private readonly base: string;

  constructor(serverUrl: string) {
    this.base = `${serverUrl.replace(/\/+$/, '')}/api/v1/`;
  }

  /** The token endpoint: a form-encoded POST without Authorization. Absent fields are left out. */
  token(form: Record<string, string | undefined>): Promise<WireAnswer> {
    const fields = Object.entries(form).filter((e): e is [string, string] => e[1] !== undefined);
    return this.send('POST', 'oauth/token', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Correlation-Id': randomUUID() },
      body: new URLSearchParams(fields).toString(),
    });
  }

  /** Revocation as the phone signs out: the token named in the standard form, the client id beside it. */
  revoke(token: string, hint: 'refresh_token' | 'access_token'): Promise<WireAnswer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    if (this.accessToken) headers.Authorization = `Bearer ${this.accessToken}`;
    return this.send('POST', 'oauth/revoke', {
      headers,
      body: new URLSearchParams({ token, token_type_hint: hint, client_id: 'trovik-mobile' }).toString(),
    });
  }

  /** An app procedure: POST "app/" + method with a JSON body and an idempotency key. */
  call(
    method: string,
    params: object = {},
    options: { idempotencyKey?: string; accessToken?: string } = {},
  ): Promise<WireAnswer> {
    return this.send('POST', `app/${method}`, {
      headers: {
        ...this.jsonHeaders(options.accessToken),
        'Idempotency-Key': options.idempotencyKey ?? randomUUID(),
      },
      body: JSON.stringify(params),
    });
  }

  /** A GET of an integration path with its query parameters. */
  get(path: string, query: Record<string, string | number | undefined> = {}): Promise<WireAnswer> {
    const search = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) if (value !== undefined) search.set(key, String(value));
    const suffix = search.size > 0 ? `?${search}` : '';
    return this.send('GET', `${path}${suffix}`, { headers: this.jsonHeaders() });
  }

  private jsonHeaders(accessToken = this.accessToken): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      'X-Correlation-Id': randomUUID(),
      ...(accessToken ? { Authorization: `Bearer ${accessToken}` } : {}),
    };
  }

  private async send(
    method: string,
    path: string,
    init: { headers: Record<string, string>; body?: string },
  ): Promise<WireAnswer> {
    const url = this.base + path;
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, { method, ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
      text = await response.text();
    } catch (e) {
      const cause = (e as { cause?: { message?: string } }).cause?.message;
      throw new NoAnswer(`${method} ${url} got no answer: ${cause ?? (e as Error).message}`);
    }
    return { status: response.status, body: decodeJson(text), text };
  }
}

function decodeJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
