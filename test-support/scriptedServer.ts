import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** Raw body text. */
  text: string;
  /** The body decoded as JSON, as a form, or undefined when empty or neither. */
  body: unknown;
}

/** What a scripted handler answers. `json` wins over `text`; `destroy` drops the connection. */
export interface ScriptedReply {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
  delayMs?: number;
  destroy?: boolean;
}

export type ScriptedHandler = (req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

/**
 * A loopback HTTP server for tests that need exact answers: handlers are matched by
 * "METHOD /path" (or "* /path"), queued replies are used once before the route handler,
 * and every request is recorded in order.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, ScriptedHandler>();
  private readonly queued = new Map<string, ScriptedReply[]>();
  private readonly server: http.Server;
  private readonly sockets = new Set<import('node:net').Socket>();
  url = '';

  private constructor() {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  static async start(): Promise<ScriptedServer> {
    const s = new ScriptedServer();
    await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', resolve));
    const { port } = s.server.address() as AddressInfo;
    s.url = `http://127.0.0.1:${port}`;
    return s;
  }

  /** Answers every "METHOD /path" request with the handler (or fixed reply). */
  on(route: string, handler: ScriptedHandler | ScriptedReply): this {
    this.routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Answers the next request to the route with these replies, one each, before the route handler. */
  queue(route: string, ...replies: ScriptedReply[]): this {
    this.queued.set(route, [...(this.queued.get(route) ?? []), ...replies]);
    return this;
  }

  /** Requests received on one path, in order. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
    this.queued.clear();
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', 'http://localhost');
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      text,
      body: decodeBody(text, req.headers['content-type']),
    };
    this.requests.push(recorded);

    const reply = await this.replyFor(recorded);
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    if (reply.destroy) {
      req.socket.destroy();
      return;
    }
    const headers: Record<string, string> = { ...(reply.headers ?? {}) };
    let out = reply.text ?? '';
    if (reply.json !== undefined) {
      out = JSON.stringify(reply.json);
      headers['content-type'] ??= 'application/json';
    }
    res.writeHead(reply.status ?? 200, headers);
    res.end(out);
  }

  private async replyFor(req: RecordedRequest): Promise<ScriptedReply> {
    for (const key of [`${req.method} ${req.path}`, `* ${req.path}`]) {
      const q = this.queued.get(key);
      if (q && q.length > 0) return q.shift()!;
    }
    const handler = this.routes.get(`${req.method} ${req.path}`) ?? this.routes.get(`* ${req.path}`);
    if (!handler) return { status: 404, json: { status: 'error', code: 'not_found', message: 'No route' } };
    return handler(req);
  }
}

/** A request body as JSON or as a form, by its content type; undefined when empty or neither. */
export function decodeBody(text: string, contentType: string | undefined): unknown {
  if (!text) return undefined;
  if (contentType?.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
