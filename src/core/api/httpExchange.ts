/** Limits of one HTTP exchange, in milliseconds. */
export interface HttpTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export const DEFAULT_TIMEOUTS: HttpTimeouts = { connectMs: 15_000, sendMs: 60_000, receiveMs: 60_000 };

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** Every status is an answer; the body is decoded JSON, or the raw text when it is not JSON. */
export interface HttpAnswer {
  status: number;
  body: unknown;
  /** Set when a non-empty body is not JSON, or nests deeper than any answer of the API does. */
  unreadable?: true;
}

/** Deeper answers are refused: storing them would overflow the stack of `JSON.stringify`. */
export const MAX_ANSWER_DEPTH = 64;

/** The server answered with a redirect, which is never followed. */
export class RedirectRefused extends Error {
  override readonly name = 'RedirectRefused';

  constructor(readonly status: number) {
    super(`redirect refused (HTTP ${status})`);
  }
}

/** The request did not get a whole answer: it ran out of time, or the transport failed. */
export class TransportFailure extends Error {
  override readonly name = 'TransportFailure';

  constructor(
    readonly kind: 'timeout' | 'network',
    cause: unknown,
  ) {
    super(kind === 'timeout' ? 'timed out' : 'transport failed', { cause });
  }
}

// What the platforms' own transports call a time-out (Node's undici, React Native).
const PLATFORM_TIMEOUT_CODES = new Set([
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'ETIMEDOUT',
]);

/** One request over the global fetch, with time-outs; transport failures become `TransportFailure`. */
export async function httpExchange(request: HttpRequest, timeouts: HttpTimeouts): Promise<HttpAnswer> {
  const controller = new AbortController();
  let expired = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      expired = true;
      controller.abort();
    }, ms);
  };
  try {
    // fetch tells neither when the connection stands nor when the body is out, so the wait
    // for the answer's head is allowed the phases it spans: connect, send, first byte.
    arm(timeouts.connectMs + (request.body === undefined ? 0 : timeouts.sendMs) + timeouts.receiveMs);
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      // A followed redirect would send the body (a password, say) wherever the answer points.
      redirect: 'manual',
    });
    // Node and React Native hand over the 3xx itself; a browser gives an opaque answer instead.
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status <= 399)) {
      throw new RedirectRefused(response.status);
    }
    // From here the receive limit is the longest silence between two pieces of the answer.
    arm(timeouts.receiveMs);
    const text = await readText(response, () => arm(timeouts.receiveMs));
    return { status: response.status, ...decodeJson(text) };
  } catch (error) {
    if (expired) throw new TransportFailure('timeout', error);
    // fetch rejects with a TypeError for every transport failure, on every platform; checked by
    // name, as a test sandbox's fetch may come from another realm with its own TypeError.
    if (isTypeError(error))
      throw new TransportFailure(isPlatformTimeout(error) ? 'timeout' : 'network', error);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function readText(response: Response, onProgress: () => void): Promise<string> {
  // React Native's fetch has no body streams; its text() is then bounded by the last arm.
  const reader = typeof TextDecoder === 'undefined' ? undefined : response.body?.getReader();
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    onProgress();
    text += decoder.decode(value, { stream: true });
  }
}

function decodeJson(text: string): Omit<HttpAnswer, 'status'> {
  if (text === '') return { body: null };
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { body: text, unreadable: true };
  }
  return depthExceeds(body, MAX_ANSWER_DEPTH) ? { body: null, unreadable: true } : { body };
}

/** Whether a decoded value nests deeper than `limit`; walked without recursion. */
function depthExceeds(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (current === null || typeof current !== 'object') continue;
    if (depth >= limit) return true;
    for (const child of Object.values(current)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

function isTypeError(error: unknown): error is TypeError {
  return (error as { name?: unknown } | null)?.name === 'TypeError';
}

function isPlatformTimeout(error: TypeError): boolean {
  const cause = error.cause as { code?: unknown } | undefined;
  if (typeof cause?.code === 'string' && PLATFORM_TIMEOUT_CODES.has(cause.code)) return true;
  return /timed out/i.test(error.message);
}
