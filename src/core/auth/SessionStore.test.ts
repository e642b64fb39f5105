import { MemorySecureStore } from '../platform/testing';
import { SessionStore } from './SessionStore';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

async function storeWith(values: Record<string, string> = {}) {
  const secure = new MemorySecureStore(values);
  const session = new SessionStore(secure);
  await session.load();
  return { secure, session };
}

describe('SessionStore tokens', () => {
  it('saves tokens and an Odoo UTC expiry, and reloads them', async () => {
    const { secure, session } = await storeWith();
    await session.saveTokens({
      access_token: 'a1',
      refresh_token: 'r1',
      access_expires_at: '2030-01-02 03:04:05',
    });
    expect(Object.fromEntries(secure.values)).toEqual({
      access_token: 'a1',
      refresh_token: 'r1',
      access_expires_at: '2030-01-02T03:04:05.000Z',
    });
    const again = new SessionStore(secure);
    await again.load();
    expect(again.accessToken).toBe('a1');
    expect(again.accessExpiresAt?.toISOString()).toBe('2030-01-02T03:04:05.000Z');
  });

  it('deletes the refresh token when an answer has none, which signs the user out at next start', async () => {
    const { secure, session } = await storeWith({ server_url: 'https://odoo.example', refresh_token: 'old' });
    expect(session.isSignedIn).toBe(true);
    await session.saveTokens({ access_token: 'a2', refresh_token: null, access_expires_at: 42 });
    expect(secure.values.has('refresh_token')).toBe(false);
    expect(secure.values.has('access_expires_at')).toBe(false);
    const again = new SessionStore(secure);
    await again.load();
    expect(again.isSignedIn).toBe(false);
  });

  it.each([
    ['text that is no date', 'soon'],
    ['an expiry with an impossible day', '2030-13-45T00:00:00.000Z'],
  ])('reads %s as no expiry, so the next request refreshes first', async (_name, stored) => {
    const { session } = await storeWith({ access_expires_at: stored });
    expect(session.accessExpiresAt).toBeNull();
    expect(session.accessExpiringSoon).toBe(true);
  });

  it.each([
    [119, true],
    [121, false],
  ])('an expiry %i s ahead is expiring soon: %s', async (seconds, soon) => {
    const { session } = await storeWith({
      access_expires_at: new Date(Date.now() + seconds * 1000).toISOString(),
    });
    expect(session.accessExpiringSoon).toBe(soon);
  });

  it('clears only the tokens: server address, login and device id stay', async () => {
    const { secure, session } = await storeWith();
    await session.saveServer('https://odoo.example/', 'sam');
    const uid = await session.deviceUid();
    await session.saveTokens({
      access_token: 'a',
      refresh_token: 'r',
      access_expires_at: '2030-01-01 00:00:00',
    });
    await session.clearTokens();
    expect(Object.fromEntries(secure.values)).toEqual({
      server_url: 'https://odoo.example/',
      login: 'sam',
      device_uid: uid,
      signed_out: expect.any(String),
    });
    expect([session.accessToken, session.refreshToken, session.accessExpiresAt]).toEqual([null, null, null]);
    expect(await session.lastLogin()).toBe('sam');
  });
});

describe('SessionStore addresses', () => {
  it.each([
    ['http://odoo.example', 'Use an https:// address for the Odoo server.'],
    ['ftp://odoo.example', 'Use an https:// address for the Odoo server.'],
    ['https://sam:secret@odoo.example', 'The Odoo server address must not hold a user name or password.'],
    ['https://sam@odoo.example', 'The Odoo server address must not hold a user name or password.'],
    ['odoo.example', 'The Odoo server address is not a full https:// address.'],
  ])('refuses to store %s', async (address, message) => {
    const { secure, session } = await storeWith();
    await expect(session.saveServer(address, 'sam')).rejects.toMatchObject({
      name: 'ApiException',
      code: 'insecure_address',
      message,
    });
    expect(secure.values.size).toBe(0);
    expect(session.serverUrl).toBeNull();
  });

  it.each([
    'https://odoo.example',
    'HTTPS://odoo.example/',
    'http://127.0.0.1:8069',
    'http://localhost:8069',
  ])('stores %s: https, or the loopback of this device', async (address) => {
    const { secure, session } = await storeWith();
    await session.saveServer(address, 'sam');
    expect(secure.values.get('server_url')).toBe(address);
  });

  it('counts a stored plain http address as no session, so sign-in shows it to mend', async () => {
    const { session } = await storeWith({ server_url: 'http://odoo.example', refresh_token: 'r' });
    expect(session.serverUrl).toBe('http://odoo.example');
    expect(session.isSignedIn).toBe(false);
  });
});

describe('SessionStore after sign-out', () => {
  const pair = { access_token: 'a2', refresh_token: 'r2', access_expires_at: '2030-01-01 00:00:00' };
  const signedIn = { server_url: 'https://odoo.example', access_token: 'a1', refresh_token: 'r1' };

  it('stores a refreshed pair while its refresh token is still the session', async () => {
    const { secure, session } = await storeWith(signedIn);
    await expect(session.saveTokens(pair, { replacing: 'r1' })).resolves.toBe(true);
    expect([secure.values.get('refresh_token'), session.accessToken]).toEqual(['r2', 'a2']);
  });

  it('refuses a refreshed pair once this process has signed out', async () => {
    const { secure, session } = await storeWith(signedIn);
    await session.clearTokens();
    await expect(session.saveTokens(pair, { replacing: 'r1' })).resolves.toBe(false);
    expect(secure.values.has('refresh_token')).toBe(false);
    expect(session.isSignedIn).toBe(false);
  });

  it('refuses a refreshed pair once another process sharing the store has signed out', async () => {
    const { secure, session: background } = await storeWith(signedIn);
    const foreground = new SessionStore(secure);
    await foreground.load();
    await foreground.clearTokens();
    await expect(background.saveTokens(pair, { replacing: 'r1' })).resolves.toBe(false);
    const restarted = new SessionStore(secure);
    await restarted.load();
    expect(restarted.isSignedIn).toBe(false);
    expect(background.refreshToken).toBeNull();
  });

  it('undoes a refreshed pair whose writes overlapped another process signing out', async () => {
    // The sign-out marks the store between the refresh's check and its last write.
    const { secure, session: background } = await storeWith(signedIn);
    const foreground = new SessionStore(secure);
    await foreground.load();
    const write = secure.write.bind(secure);
    jest.spyOn(secure, 'write').mockImplementation(async (key, value) => {
      await write(key, value);
      if (key === 'access_token') await foreground.clearTokens();
    });
    await expect(background.saveTokens(pair, { replacing: 'r1' })).resolves.toBe(false);
    expect(
      ['access_token', 'refresh_token', 'access_expires_at'].filter((k) => secure.values.has(k)),
    ).toEqual([]);
  });

  it('lets a password sign-in start a new session after sign-out', async () => {
    const { secure, session } = await storeWith(signedIn);
    await session.clearTokens();
    await expect(session.saveTokens(pair)).resolves.toBe(true);
    expect(secure.values.has('signed_out')).toBe(false);
    // A refresh begun under the old session still cannot land over the new one.
    await expect(session.saveTokens({ ...pair, refresh_token: 'stale' }, { replacing: 'r1' })).resolves.toBe(
      false,
    );
    expect(secure.values.get('refresh_token')).toBe('r2');
  });
});

describe('SessionStore device id', () => {
  it('makes one random v4 UUID on first use and gives the same one afterwards', async () => {
    const { secure, session } = await storeWith();
    const first = await session.deviceUid();
    expect(first).toMatch(UUID_V4);
    expect(await session.deviceUid()).toBe(first);
    expect(await new SessionStore(secure).deviceUid()).toBe(first);
  });
});
