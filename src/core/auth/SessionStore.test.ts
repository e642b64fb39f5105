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
    await session.saveTokens({ access_token: 'a1', refresh_token: 'r1', access_expires_at: '2030-01-02 03:04:05' });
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
    await session.saveTokens({ access_token: 'a', refresh_token: 'r', access_expires_at: '2030-01-01 00:00:00' });
    await session.clearTokens();
    expect(Object.fromEntries(secure.values)).toEqual({
      server_url: 'https://odoo.example/',
      login: 'sam',
      device_uid: uid,
    });
    expect([session.accessToken, session.refreshToken, session.accessExpiresAt]).toEqual([null, null, null]);
    expect(await session.lastLogin()).toBe('sam');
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
