import { ApiError } from '../http';
import type { SalesRoute } from '../salesmen';
import type { Store } from '../store';

export type Payload = Record<string, unknown>;

/** The values one handler answers with; "status" is one of the words the phone knows. */
export type Outcome = Record<string, unknown> & { status: string };

export interface PushContext {
  store: Store;
  externalId: string;
  /** The demo's supervisor approves every request at once. */
  autoApprove: boolean;
  /** The phone clock when it sent the push, when the phone said ("sent_at"), in ms. */
  sentAt: number | null;
  /** The signed-in salesman's route: his van, his day, his plan. */
  route: SalesRoute;
}

export type Handler = (ctx: PushContext, payload: Payload) => Outcome;

/** A customer update made against an older version of the record. */
export class Conflict extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly values: Record<string, unknown>,
  ) {
    super(message);
  }
}

export function int(payload: Payload, key: string, label = key): number {
  const v = payload[key];
  if (!Number.isInteger(v)) throw new ApiError('invalid_payload', `The ${label} is missing.`);
  return v as number;
}

export function num(payload: Payload, key: string, label = key): number {
  const v = payload[key];
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new ApiError('invalid_payload', `The ${label} is missing.`);
  return v;
}

export function optInt(payload: Payload, key: string): number | null {
  return Number.isInteger(payload[key]) ? (payload[key] as number) : null;
}

export function text(payload: Payload, key: string): string {
  return typeof payload[key] === 'string' ? (payload[key] as string) : '';
}

export function list(payload: Payload, key: string): Payload[] {
  const v = payload[key];
  return Array.isArray(v)
    ? v.filter((x): x is Payload => typeof x === 'object' && x !== null && !Array.isArray(x))
    : [];
}
