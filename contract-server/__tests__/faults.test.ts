/*
 * Makes the server misbehave on purpose and checks that each fault hits the intended request and
 * then goes away. A fault is armed first, directly on the server object or over HTTP, and the next
 * request with a matching path uses it up. The push tests tell apart failing before the work and
 * losing the answer after it, using sync/status to see which happened. A client relies on that
 * difference when it decides whether to send an operation again.
 */
import type { ContractServer } from '../src/server';
import { dayStartPayload, signedIn, type TestPhone } from './client';

let server: ContractServer;
let phone: TestPhone;

beforeEach(async () => {
  ({ server, phone } = await signedIn());
});
afterEach(() => server.close());

/**
 * The faults property is optional on the server, so this turns a missing one into a clear error
 * and gives the tests a non-null type.
 */
const faults = () => {
  if (!server.faults) throw new Error('started for tests, so faults exist');
  return server.faults;
};

describe('fault injection', () => {
  it('fails the next matching request with a status, then behaves again', async () => {
    faults().fail(503, { path: 'app/dashboard' });
    // A request to another path neither fails nor uses the fault up; it waits for the dashboard.
    expect((await phone.rest('POST', 'app/master')).status).toBe(200);
    expect(await phone.rest('POST', 'app/dashboard')).toMatchObject({
      status: 503,
      body: { code: 'injected_fault' },
    });
    expect((await phone.rest('POST', 'app/dashboard')).status).toBe(200);
  });

  it('fails before anything happens, so a failed push leaves nothing behind', async () => {
    faults().fail(500, { path: 'app/sync/*' });
    expect(
      (
        await phone.rest('POST', 'app/sync/push', {
          body: {
            operations: [{ type: 'day_start', external_id: 'd', depends_on: [], payload: dayStartPayload() }],
          },
        })
      ).status,
    ).toBe(500);
    const { items } = await phone.call('sync/status', { external_ids: ['d'] });
    expect(items).toEqual([{ external_id: 'd', state: 'unknown' }]);
  });

  it('drops the answer after committing, and sync/status then reports the operation done', async () => {
    faults().dropAfterCommit({ path: 'app/sync/push' });
    await expect(
      phone.push({ type: 'day_start', id: 'dropped', payload: dayStartPayload() }),
    ).rejects.toThrow();
    const { items } = await phone.call('sync/status', { external_ids: ['dropped'] });
    expect(items[0]).toMatchObject({ state: 'done', result: { status: 'open' } });
    // Sending the same external id again returns the stored result instead of opening a second
    // day, which is what lets a phone repeat a push after losing the answer.
    const [again] = await phone.push({ type: 'day_start', id: 'dropped', payload: dayStartPayload() });
    expect(again).toEqual(items[0].result);
  });

  it('breaks the dropped answer off after its head, so no client can take it for a closed idle connection', async () => {
    faults().dropAfterCommit({ path: 'app/profile' });
    // A connection closed before the first byte is one a browser sends again by itself, unseen.
    const res = await fetch(`${server.url}/api/v1/app/profile`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${phone.accessToken}` },
      body: '{}',
    });
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });

  it('delays an answer', async () => {
    faults().delay(300, { path: 'app/profile' });
    const started = Date.now();
    await phone.call('profile');
    // 10 ms less than the delay asked for, to allow for rounding in timers and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('expires the access token; the refresh grant then gives a working one', async () => {
    faults().expireAccessTokens();
    expect((await phone.rest('POST', 'app/master')).status).toBe(401);
    const refreshed = await phone.token({
      grant_type: 'refresh_token',
      refresh_token: phone.refreshToken,
      client_id: 'trovik-mobile',
    });
    // token only returns the reply; unlike signIn it stores nothing, so the new access token is
    // put in place by hand.
    phone.accessToken = refreshed.body.access_token;
    expect((await phone.rest('POST', 'app/master')).status).toBe(200);
  });

  it('is reachable over HTTP for browser tests', async () => {
    const control = (body: object) =>
      fetch(`${server.url}/__test__/faults`, { method: 'POST', body: JSON.stringify(body) });
    // With times set to 2, two requests fail and the third succeeds. The control path lies outside
    // /api/v1 and is called without a bearer token.
    expect((await control({ action: 'fail', status: 502, path: 'app/profile', times: 2 })).status).toBe(200);
    expect((await phone.rest('POST', 'app/profile')).status).toBe(502);
    expect((await phone.rest('POST', 'app/profile')).status).toBe(502);
    expect((await phone.rest('POST', 'app/profile')).status).toBe(200);
    await control({ action: 'fail', status: 500 });
    // The fault armed just before has no path and has not met a request yet; reset removes it, so
    // the profile call answers 200.
    await control({ action: 'reset' });
    expect((await phone.rest('POST', 'app/profile')).status).toBe(200);
    expect((await control({ action: 'explode' })).status).toBe(400);
  });
});
