/*
 * Types the store, caller and environment a procedure receives beside its unchecked request body.
 */
import type { Store } from '../store';

export interface Caller {
  userId: number;
  deviceId: string | null;
}

export interface AppContext {
  store: Store;
  caller: Caller;
  environment: string;
}

export type Procedure = (ctx: AppContext, body: Record<string, unknown>) => unknown;
