/*
 * Runs `httpExchange` against a local HTTP server that sends one JSON body in four pieces. Each
 * test sets `pauses` before its request and the server reads them while writing, so the tests must
 * not overlap.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { httpExchange, TransportFailure } from './httpExchange';

// Answers the head at once, then the body in pieces with the given pauses between them.
let pauses: number[] = [];
const pending = new Set<ReturnType<typeof setTimeout>>();
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  const pieces = ['{"a":', '1', ',"b":', '2}'];
  let i = 0;
  const next = () => {
    res.write(pieces[i]);
    i += 1;
    if (i === pieces.length) res.end();
    else {
      const timer = setTimeout(
        () => {
          pending.delete(timer);
          next();
        },
        pauses[i - 1] ?? 0,
      );
      pending.add(timer);
    }
  };
  next();
});
let url = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => {
  // The silent answer's 2000 ms timer outlives its test, which ends after about 300 ms.
  for (const timer of pending) clearTimeout(timer);
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * These GETs have no body, so `sendMs` goes unused: the head may take 1000 + 300 ms, then each
 * silence 300 ms.
 */
const timeouts = { connectMs: 1000, sendMs: 1000, receiveMs: 300 };

describe('the receive time-out', () => {
  it('allows a slow answer whose pieces keep coming', async () => {
    // The pauses add up to the full 300 ms; only re-arming at each piece lets this pass.
    pauses = [100, 100, 100];
    await expect(httpExchange({ method: 'GET', url, headers: {} }, timeouts)).resolves.toEqual({
      status: 200,
      body: { a: 1, b: 2 },
    });
  });

  it('ends an answer that falls silent half-way as a time-out', async () => {
    // Silence follows the second piece, when `{"a":1` has been sent.
    pauses = [0, 2000, 0];
    const failure = await httpExchange({ method: 'GET', url, headers: {} }, timeouts).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(TransportFailure);
    expect((failure as TransportFailure).kind).toBe('timeout');
  });
});
