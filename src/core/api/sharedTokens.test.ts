import type { ContractServer } from '../../../contract-server/src/server';
import { startContractServer } from '../../../contract-server/src/server';
import { signIn } from '../../../test-support/contractPhone';
import { SessionStore } from '../auth/SessionStore';
import type { MemorySecureStore } from '../platform/testing';
import { ApiClient } from './ApiClient';

// The foreground app and the background task each have a session store and a client over the one
// secure store; against a server that rotates refresh tokens only the newest pair works.

describe.each([
  ['keeps its refresh tokens', false],
  ['rotates its refresh tokens', true],
])('two processes sharing one sign-in, with a server that %s', (_name, rotateRefreshTokens) => {
  let server: ContractServer;
  let secure: MemorySecureStore;

  beforeEach(async () => {
    server = await startContractServer({ forTests: true, rotateRefreshTokens });
    secure = await signIn(server);
  });
  afterEach(() => server.close());

  async function process(): Promise<{ api: ApiClient; lost: jest.Mock }> {
    const session = new SessionStore(secure);
    await session.load();
    const api = new ApiClient(session);
    const lost = jest.fn();
    api.onAuthLost = lost;
    return { api, lost };
  }

  const ask = (api: ApiClient) => api.call('sync/status', { external_ids: [] });

  it('both refresh at once and both go on, still signed in', async () => {
    const [foreground, background] = [await process(), await process()];
    server.faults!.expireAccessTokens();
    await expect(Promise.all([ask(foreground.api), ask(background.api)])).resolves.toEqual([
      { items: [] },
      { items: [] },
    ]);
    expect(foreground.lost).not.toHaveBeenCalled();
    expect(background.lost).not.toHaveBeenCalled();
    // What is stored works for the next process to start.
    await expect(ask((await process()).api)).resolves.toEqual({ items: [] });
  });

  it('the foreground uses the pair the background refreshed instead of its own older one', async () => {
    const foreground = await process();
    server.faults!.expireAccessTokens();
    const background = await process();
    await ask(background.api);
    const refreshes = () =>
      (
        server.store.db.prepare("SELECT COUNT(*) AS n FROM token WHERE kind = 'access'").get() as {
          n: number;
        }
      ).n;
    const before = refreshes();
    await expect(ask(foreground.api)).resolves.toEqual({ items: [] });
    expect(refreshes()).toBe(before);
    expect(foreground.lost).not.toHaveBeenCalled();
    expect(foreground.api.session.refreshToken).toBe(background.api.session.refreshToken);
  });
});
