import type { JsonObject } from '../src/core/util/fmt';
import type { WireClient } from './WireClient';

/** One operation of the push exchange and the server's answer to it, for the status enquiry. */
export interface PushedOperation {
  type: string;
  externalId: string;
  answer: JsonObject | undefined;
}

/** What the exchanges share, in the order they run: sign-in gives the tokens, master the data to push. */
export interface CheckContext {
  client: WireClient;
  login: string;
  password: string;
  deviceId: string;
  signedIn: boolean;
  refreshToken?: string;
  master?: JsonObject;
  pushed: PushedOperation[];
}

export interface Exchange {
  name: string;
  /** Why the exchange cannot run with what the earlier ones left, or undefined when it can. */
  blockedBy?(context: CheckContext): string | undefined;
  run(context: CheckContext, findings: import('./findings').Findings): Promise<void>;
}

export const needsSignIn = (context: CheckContext): string | undefined =>
  context.signedIn ? undefined : 'sign-in did not give an access token';
