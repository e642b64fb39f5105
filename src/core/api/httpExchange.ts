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
    });
    // From here the receive limit is the longest silence between two pieces of the answer.
    arm(timeouts.receiveMs);
    const text = await readText(response, () => arm(timeouts.receiveMs));
    return { status: response.status, body: decodeJson(text) };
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

function decodeJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function isTypeError(error: unknown): error is TypeError {
  return (error as { name?: unknown } | null)?.name === 'TypeError';
}

function isPlatformTimeout(error: TypeError): boolean {
  const cause = error.cause as { code?: unknown } | undefined;
  if (typeof cause?.code === 'string' && PLATFORM_TIMEOUT_CODES.has(cause.code)) return true;
  return /timed out/i.test(error.message);
}
