import type { IncomingMessage, ServerResponse } from 'node:http';

/** Largest request body accepted; photos travel inside payloads as Base64. */
export const MAX_BODY_BYTES = 20 * 1024 * 1024;

export interface FieldError {
  field: string;
  reason: string;
  recordId?: string;
  expected?: unknown;
  received?: unknown;
}

/**
 * A refusal. On the "app/" procedures it becomes the {"status": "error"} envelope (HTTP 200)
 * unless `httpStatus` says otherwise; on the REST paths a non-2xx answer with the same keys.
 */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly httpStatus = 400,
    readonly retryable = false,
    readonly errors: FieldError[] = [],
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export class PayloadTooLarge extends Error {}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new PayloadTooLarge('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** A JSON object body, or an empty object for an empty body. */
export function parseJsonObject(raw: Buffer): Record<string, unknown> {
  if (raw.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new ApiError('invalid_json', 'The request body is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError('invalid_json', 'The request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

export function parseForm(raw: Buffer): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

export function errorBody(e: ApiError): Record<string, unknown> {
  const body: Record<string, unknown> = {
    code: e.code,
    message: e.message,
    retryable: e.retryable,
    ...e.extra,
  };
  if (e.errors.length > 0) body.errors = e.errors;
  return body;
}
