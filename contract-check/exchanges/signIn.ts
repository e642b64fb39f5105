/*
 * Signs in to the server's OAuth endpoint wrongly, then rightly, then by refresh, and judges each
 * answer into the findings. The two grants that succeed put the access token on the shared client
 * and the refresh token on the context, where later steps pick them up. Order matters: the refresh
 * sends the token stored by the password grant, and a failed password grant ends the exchange
 * early. The probes with made-up credentials leave the stored pair alone.
 */
import { randomUUID } from 'node:crypto';

import { isObject, type JsonObject } from '../../src/core/util/fmt';
import type { CheckContext, Exchange } from '../context';
import type { Findings } from '../findings';
import { describe, isNonEmptyText } from '../shape';
import type { WireAnswer } from '../WireClient';
import { refusalText } from './answers';

const CLIENT_ID = 'trovik-mobile';
/**
 * The push exchange sends this same value in its day start payload.
 */
export const CHECK_APP_VERSION = 'contract-check';

/**
 * A body that is not an object becomes an empty one, so reading a field gives undefined instead of
 * throwing.
 */
function bodyOf(answer: WireAnswer): JsonObject {
  return isObject(answer.body) ? answer.body : {};
}

/** A token answer the phone can store: access and refresh token texts and a positive lifetime. */
function expectTokens(f: Findings, what: string, answer: WireAnswer): boolean {
  const body = bodyOf(answer);
  // Without an access token the other fields are not worth judging, so this leaves one mismatch
  // and stops.
  if (answer.status !== 200 || !isNonEmptyText(body.access_token)) {
    f.mismatch(`${what} answers 200 with an "access_token": got ${refusalText(answer)}`);
    return false;
  }
  f.match(`${what} answers 200 with an "access_token"`);
  // Both results are held in variables and joined only at the end, so a bad refresh token does not
  // hide a bad lifetime.
  const refreshOk = f.expect(
    isNonEmptyText(body.refresh_token),
    `${what} gives a "refresh_token"`,
    `it is ${describe(body.refresh_token)}`,
  );
  // The limit is 1, so 3600 passes, while 0, 0.5 and the text "3600" are mismatches.
  const lifetimeOk = f.expect(
    typeof body.expires_in === 'number' && body.expires_in >= 1,
    `${what} gives "expires_in" as a positive number of seconds`,
    `it is ${describe(body.expires_in)}`,
  );
  return refreshOk && lifetimeOk;
}

async function wrongPassword(context: CheckContext, f: Findings): Promise<void> {
  const answer = await context.client.token({
    grant_type: 'password',
    client_id: CLIENT_ID,
    username: context.login,
    password: `${context.password}-wrong-${randomUUID().slice(0, 8)}`,
    device_id: context.deviceId,
  });
  const body = bodyOf(answer);
  // The HTTP status alone does not decide: a 200 with an "error" text and no token counts as
  // refused, but a 401 with an empty body does not.
  const refused = !(answer.status === 200 && 'access_token' in body) && typeof body.error === 'string';
  f.expect(refused, 'a wrong password is refused with an "error" code', refusalText(answer));
  if (refused && !isNonEmptyText(body.error_description)) {
    f.note('the refusal has no "error_description"; the phone then shows "Sign-in failed."');
  }
}

async function passwordGrant(context: CheckContext, f: Findings): Promise<boolean> {
  const answer = await context.client.token({
    grant_type: 'password',
    client_id: CLIENT_ID,
    username: context.login,
    password: context.password,
    device_id: context.deviceId,
    device_name: 'Quellor contract check',
    device_model: 'contract-check',
    platform: 'android',
    app_version: CHECK_APP_VERSION,
  });
  const body = bodyOf(answer);
  // Tested before the tokens, because a held device has none and would otherwise be reported as a
  // plain token failure. The hold itself is a match; the mismatch after it makes the exchange
  // fail, since nothing further can run. The message repeats the device id because a run without
  // one makes up a new device.
  if (body.error === 'device_pending_approval') {
    f.match('the password grant holds a new device with "device_pending_approval"');
    f.mismatch(
      `device ${context.deviceId} waits for approval, so the other exchanges cannot run: approve it on the ` +
        `server, then run the check again with --device-id ${context.deviceId}`,
    );
    return false;
  }
  if (!expectTokens(f, 'the password grant', answer)) return false;
  // Optional fields: a missing one passes unmentioned, a present one must have the right type.
  // Neither affects the return value, so the sign-in still goes on.
  if ('environment' in body) {
    f.expect(
      typeof body.environment === 'string',
      '"environment" is a text',
      `it is ${describe(body.environment)}`,
    );
  }
  if ('identity' in body) {
    f.expect(isObject(body.identity), '"identity" is an object', `it is ${describe(body.identity)}`);
  }
  // The casts hold because expectTokens returned true only after finding both to be non-empty
  // texts.
  context.client.accessToken = body.access_token as string;
  context.refreshToken = body.refresh_token as string;
  return true;
}

async function unknownAccessToken(context: CheckContext, f: Findings): Promise<void> {
  // The made-up token goes in as an option of this one call, so the client's stored token is not
  // overwritten.
  const answer = await context.client.call('master', {}, { accessToken: `not-a-token-${randomUUID()}` });
  f.expect(
    answer.status === 401,
    'an unknown access token is answered with HTTP 401 (the phone refreshes on 401 only)',
    `got ${refusalText(answer)}`,
  );
}

async function refreshGrant(context: CheckContext, f: Findings): Promise<void> {
  const answer = await context.client.token({
    grant_type: 'refresh_token',
    refresh_token: context.refreshToken,
    client_id: CLIENT_ID,
  });
  // A failed refresh keeps the earlier pair in place, and the exchange continues.
  if (!expectTokens(f, 'the refresh grant', answer)) return;
  const body = bodyOf(answer);
  // The phone keeps the newest pair, so the rest of the check does too.
  context.client.accessToken = body.access_token as string;
  context.refreshToken = body.refresh_token as string;
}

async function refusedRefresh(context: CheckContext, f: Findings): Promise<void> {
  const answer = await context.client.token({
    grant_type: 'refresh_token',
    refresh_token: `not-a-token-${randomUUID()}`,
    client_id: CLIENT_ID,
  });
  const body = bodyOf(answer);
  // Either sign is enough: a 400 with "invalid_grant" passes, and so does a 401 with another
  // error.
  f.expect(
    answer.status === 401 || body.error === 'invalid_grant',
    'an unknown refresh token is refused with HTTP 401 or "invalid_grant"',
    `got ${refusalText(answer)}`,
  );
}

/** OAuth as the phone uses it: refusal, password grant, 401 on a bad token, refresh and its refusal. */
export const signInExchange: Exchange = {
  name: 'sign-in (oauth/token)',
  async run(context, f) {
    await wrongPassword(context, f);
    if (!(await passwordGrant(context, f))) return;
    // Set only once tokens are stored; runContractCheck revokes them at the end only when this is
    // true.
    context.signedIn = true;
    await unknownAccessToken(context, f);
    await refreshGrant(context, f);
    await refusedRefresh(context, f);
  },
};
