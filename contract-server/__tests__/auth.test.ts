/*
 * Tests the contract server's OAuth behaviour over HTTP: sign-in, refresh, revocation, refresh
 * token rotation and device approval. Each test starts its own server with the options it needs
 * and talks to it through a TestPhone, which holds the current tokens. Some tests replace the
 * phone's access token by hand to choose which one the next request carries.
 */
import { startContractServer, type ContractServer } from '../src/server';
import { TestPhone } from './client';

describe('OAuth', () => {
  let server: ContractServer;
  // Each test assigns a fresh server to the shared variable, and closing it here keeps tokens and
  // device approvals from carrying over to the next test.
  afterEach(() => server.close());

  it('signs in with the demo login and answers with expiry, environment and identity', async () => {
    server = await startContractServer({ forTests: true });
    const reply = await new TestPhone(server).signIn();
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      token_type: 'Bearer',
      expires_in: 3600,
      environment: 'test',
      identity: { name: 'Salim Al Harthy', login: 'demo', van_code: 'VAN07' },
    });
    expect(typeof reply.body.access_token).toBe('string');
    expect(typeof reply.body.refresh_token).toBe('string');
  });

  // Both rows expect the identical body, so the answer does not reveal whether the login or the
  // password was wrong.
  it.each([
    ['a wrong password', 'demo', 'nope'],
    ['an unknown login', 'someone', 'quellor-demo'],
  ])('refuses %s with 401 invalid_grant', async (_name, login, password) => {
    server = await startContractServer({ forTests: true });
    const reply = await new TestPhone(server).signIn(login, password);
    expect(reply).toEqual({
      status: 401,
      body: { error: 'invalid_grant', error_description: 'Wrong login or password.' },
    });
  });

  it('takes the login and password from the options', async () => {
    server = await startContractServer({ forTests: true, demoLogin: 'anna', demoPassword: 's3cret' });
    // Calling signIn without arguments succeeds against a default server in the first test; the
    // 401 here shows that the options replace the demo login instead of adding a second one.
    expect((await new TestPhone(server).signIn()).status).toBe(401);
    expect((await new TestPhone(server).signIn('anna', 's3cret')).status).toBe(200);
  });

  it('refreshes the access token, refuses a bad refresh token, and revoke ends the session', async () => {
    server = await startContractServer({ forTests: true });
    const phone = new TestPhone(server);
    await phone.signIn();
    const refreshed = await phone.token({
      grant_type: 'refresh_token',
      refresh_token: phone.refreshToken,
      client_id: 'trovik-mobile',
    });
    expect(refreshed.status).toBe(200);
    // Without rotation the refresh token stays the same and only the access token is new. The
    // second assertion also relies on phone.token leaving the phone's stored access token
    // untouched.
    expect(refreshed.body.refresh_token).toBe(phone.refreshToken);
    expect(refreshed.body.access_token).not.toBe(phone.accessToken);

    const bad = await phone.token({
      grant_type: 'refresh_token',
      refresh_token: 'forged',
      client_id: 'trovik-mobile',
    });
    expect(bad).toMatchObject({ status: 401, body: { error: 'invalid_grant' } });

    // The new token has to be put on the phone by hand, and the profile request proves that it
    // works before it is revoked. Without that, the 401 further down could have another cause.
    phone.accessToken = refreshed.body.access_token;
    expect((await phone.rest('POST', 'app/profile')).status).toBe(200);
    // The body carries only a hint and no token, so the server has to find the session from the
    // Authorization header.
    const revoke = await fetch(`${server.url}/api/v1/oauth/revoke`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${phone.accessToken}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: 'token_type_hint=access_token',
    });
    expect(revoke.status).toBe(200);
    expect((await phone.rest('POST', 'app/profile')).status).toBe(401);
    // Revoking with the access token must end the refresh token too, or the phone could simply
    // obtain a new access token.
    const after = await phone.token({
      grant_type: 'refresh_token',
      refresh_token: phone.refreshToken,
      client_id: 'trovik-mobile',
    });
    expect(after.status).toBe(401);
  });

  it('rotates refresh tokens when asked: each works once, the new one keeps the sign-in going', async () => {
    server = await startContractServer({ forTests: true, rotateRefreshTokens: true });
    const phone = new TestPhone(server);
    await phone.signIn();
    // The refresh token is a parameter so that a spent one can be sent again on purpose.
    const grant = (refresh: string) =>
      phone.token({ grant_type: 'refresh_token', refresh_token: refresh, client_id: 'trovik-mobile' });
    const first = await grant(phone.refreshToken);
    expect(first.status).toBe(200);
    expect(first.body.refresh_token).not.toBe(phone.refreshToken);
    // The first token was used up by the grant above, so its second use is refused. The grant
    // after this one shows that the refused attempt does not end the sign-in: the replacement
    // token still works.
    expect(await grant(phone.refreshToken)).toMatchObject({ status: 401, body: { error: 'invalid_grant' } });
    const second = await grant(first.body.refresh_token);
    expect(second.status).toBe(200);
    // The access tokens of the sign-in stay valid until they expire.
    phone.accessToken = first.body.access_token;
    expect((await phone.rest('POST', 'app/profile')).status).toBe(200);
  });

  it('answers a request without a valid bearer token with 401 and code "unauthorized"', async () => {
    server = await startContractServer({ forTests: true });
    const phone = new TestPhone(server);
    // This phone has not signed in, so the request covers the case of no valid token; the forged
    // one below covers a token the server did not issue.
    expect(await phone.rest('POST', 'app/master')).toMatchObject({
      status: 401,
      body: { code: 'unauthorized' },
    });
    phone.accessToken = 'forged';
    expect((await phone.rest('GET', 'banks')).status).toBe(401);
  });

  it('holds a new device until it is approved, in code and over the test endpoint', async () => {
    server = await startContractServer({ forTests: true, requireDeviceApproval: true });
    const first = new TestPhone(server, 'phone-1');
    expect((await first.signIn()).body).toEqual({
      error: 'device_pending_approval',
      error_description: 'This phone is waiting for approval by your Odoo administrator.',
    });
    // Asking again must not approve the device by itself, so the same answer is expected until
    // approveDevice is called.
    expect((await first.signIn()).body.error).toBe('device_pending_approval');
    server.approveDevice('phone-1');
    expect((await first.signIn()).status).toBe(200);
    expect((await first.call('profile')).device).toEqual({ id: 'phone-1', state: 'approved' });

    // A second device id is needed because phone-1 is already approved. It also shows that
    // approval counts per device, not for the login as a whole.
    const second = new TestPhone(server, 'phone-2');
    expect((await second.signIn()).body.error).toBe('device_pending_approval');
    // Approval over HTTP must have the same effect as the method call above; this request carries
    // no bearer token.
    await fetch(`${server.url}/__test__/devices/approve`, {
      method: 'POST',
      body: JSON.stringify({ device_id: 'phone-2' }),
    });
    expect((await second.signIn()).status).toBe(200);
  });

  it('offers the test endpoints only to a server started for tests', async () => {
    // Started without forTests, the server has null faults and answers 404 on the approval path
    // that worked in the previous test.
    server = await startContractServer();
    expect(server.faults).toBeNull();
    const reply = await fetch(`${server.url}/__test__/devices/approve`, {
      method: 'POST',
      body: '{"device_id":"x"}',
    });
    expect(reply.status).toBe(404);
  });
});
