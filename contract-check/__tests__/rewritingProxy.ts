import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { decodeBody } from '../../test-support/scriptedServer';

export interface ProxiedAnswer {
  status: number;
  body: unknown;
}

/** Changes one answer on its way back; `request` is the decoded request body (JSON or form), when any. */
export type Rewrite = (path: string, answer: ProxiedAnswer, request: unknown) => ProxiedAnswer;

/**
 * Forwards every request to a real server and lets a test rewrite the JSON answers, so each way a
 * server can break the contract is shown against an otherwise faithful server.
 */
export async function startRewritingProxy(
  target: string,
  rewrite: Rewrite,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    void (async () => {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      const text = Buffer.concat(chunks).toString('utf8');
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(
          ([k, v]) => typeof v === 'string' && k !== 'host' && k !== 'content-length',
        ),
      ) as Record<string, string>;
      const upstream = await fetch(target + (req.url ?? '/'), {
        method: req.method,
        headers,
        body: req.method === 'GET' || req.method === 'HEAD' ? undefined : text,
      });
      const answerText = await upstream.text();
      let body: unknown = answerText;
      try {
        body = JSON.parse(answerText);
      } catch {
        // not JSON: passed on as it came
      }
      const path = new URL(req.url ?? '/', 'http://proxy').pathname;
      const out = rewrite(
        path,
        { status: upstream.status, body },
        decodeBody(text, req.headers['content-type']),
      );
      res.writeHead(out.status, { 'content-type': 'application/json' });
      res.end(typeof out.body === 'string' ? out.body : JSON.stringify(out.body));
    })().catch((e: unknown) => {
      res.writeHead(502);
      res.end(String(e));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
