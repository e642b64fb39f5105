/*
 * Checks what the server refuses or limits: files it should not hand out, repeated wrong
 * passwords, revoked sign-ins and reused idempotency keys. Each test starts its own server because
 * the options differ, some with a temporary web build and others in test mode. The shared variable
 * may stay unset when a start is meant to fail, and the cleanup allows for that. The throttle
 * tests count failures from the limit the server itself exports, so they follow it if it changes.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SECURITY_HEADERS } from '../src/securityHeaders';
import { startContractServer, type ContractServer } from '../src/server';
import { FREE_FAILURES } from '../src/signInThrottle';
import { TestPhone } from './client';

let server: ContractServer | undefined;
afterEach(async () => {
  // Puts the real clock back after a test that froze Date.now; unsetting server afterwards keeps a
  // later test that starts none from closing this one again.
  jest.restoreAllMocks();
  await server?.close();
  server = undefined;
});

/**
 * A small build in a new temporary folder, with one page and one file in a subfolder; tests add
 * what they need to their own copy.
 */
function webBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quellor-web-'));
  writeFileSync(join(dir, 'index.html'), '<html>app</html>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'font.ttf'), 'font');
  return dir;
}

describe('static serving', () => {
  it.each([
    ['a dotfile', '/.env'],
    ['a file in a dot folder', '/.git/config'],
  ])('refuses %s of the build', async (_name, path) => {
    const dir = webBuild();
    // The hidden files really exist in the build, so the 404 below comes from a refusal and not
    // from a missing file.
    writeFileSync(join(dir, '.env'), 'SECRET=1');
    mkdirSync(join(dir, '.git'));
    writeFileSync(join(dir, '.git', 'config'), '[core]');
    server = await startContractServer({ staticDir: dir });
    const answer = await fetch(`${server.url}${path}`);
    expect(answer.status).toBe(404);
    expect(await answer.text()).not.toMatch(/SECRET|core/);
  });

  it('serves files of subfolders, and a missing file as 404 rather than the app', async () => {
    server = await startContractServer({ staticDir: webBuild() });
    expect(await (await fetch(`${server.url}/assets/font.ttf`)).text()).toBe('font');
    // A missing script must not get the app's page with a 200, which a browser would then try to
    // run as code.
    expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
  });

  it('refuses to start on a build holding a link out of its folder', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'quellor-secret-'));
    writeFileSync(join(outside, 'passwd'), 'root:x:0:0');
    const dir = webBuild();
    symlinkSync(join(outside, 'passwd'), join(dir, 'assets', 'passwd'));
    // The link is found at start-up, so the promise rejects and server stays undefined for the
    // cleanup.
    await expect(startContractServer({ staticDir: dir })).rejects.toThrow(/link that leads out of it/);
  });

  it('serves a link that stays inside the build', async () => {
    const dir = webBuild();
    symlinkSync(join(dir, 'assets', 'font.ttf'), join(dir, 'font.ttf'));
    server = await startContractServer({ staticDir: dir });
    expect(await (await fetch(`${server.url}/font.ttf`)).text()).toBe('font');
  });

  it('sends the security headers on pages and on API answers', async () => {
    server = await startContractServer({ staticDir: webBuild() });
    // Three kinds of answer: the index page, an app route with no file of its own, and an API call
    // without a token. The headers are expected whatever the status.
    for (const path of ['/', '/route/visit', '/api/v1/app/master']) {
      const answer = await fetch(`${server.url}${path}`, {
        method: path.startsWith('/api') ? 'POST' : 'GET',
      });
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
        // Path and header name are part of the compared value, so a failure says which header was
        // wrong on which path.
        expect([path, name, answer.headers.get(name)]).toEqual([path, name, value]);
      }
    }
  });
});

describe('password sign-in throttle', () => {
  // Each try must answer 401, so this also proves that no wait had begun before the last of the n
  // failures.
  const failTimes = async (phone: TestPhone, n: number) => {
    for (let i = 0; i < n; i++) expect((await phone.signIn('demo', 'wrong')).status).toBe(401);
  };

  it('holds back every try of a login after repeated failures, the right password too', async () => {
    server = await startContractServer({ forTests: true });
    const phone = new TestPhone(server);
    // The free failures are followed by one more, which is still answered 401 but starts a wait of
    // 1 s.
    await failTimes(phone, FREE_FAILURES + 1);
    for (const password of ['wrong', 'quellor-demo']) {
      // Written in capitals while the failures used `demo`: letter case does not give a login a
      // second count. This test runs on the real clock, so both tries have to arrive within that
      // second.
      const reply = await phone.signIn('DEMO', password);
      expect(reply).toEqual({
        status: 429,
        body: {
          error: 'too_many_attempts',
          error_description: 'Too many failed sign-ins. Try again in 1 s.',
        },
      });
    }
    expect(phone.accessToken).toBe('');
  });

  it('lets the login try again once the wait is over, waiting twice as long after each further failure', async () => {
    server = await startContractServer({ forTests: true });
    const phone = new TestPhone(server);
    let now = Date.now();
    // The server runs in this process and sees the same frozen clock, so waits pass by raising
    // `now` instead of sleeping.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    await failTimes(phone, FREE_FAILURES + 1);
    now += 1_000;
    // With the first second over, one more wrong password is checked again and gets 401; it
    // doubles the wait from 1 s to 2 s.
    await failTimes(phone, 1);
    expect((await phone.signIn('demo', 'quellor-demo')).body.error_description).toBe(
      'Too many failed sign-ins. Try again in 2 s.',
    );
    now += 2_000;
    expect((await phone.signIn()).status).toBe(200);
  });

  it('starts the count again after a successful sign-in, and counts logins apart', async () => {
    server = await startContractServer({ forTests: true });
    const phone = new TestPhone(server);
    // Exactly the free number, so the right password still works. The second round would go past
    // the limit if the success between had not cleared the count.
    await failTimes(phone, FREE_FAILURES);
    expect((await phone.signIn()).status).toBe(200);
    await failTimes(phone, FREE_FAILURES);
    expect((await phone.signIn()).status).toBe(200);
    // `<=` makes this one failure more than the free ones, enough to hold back `someone`, yet
    // `demo` can still sign in.
    for (let i = 0; i <= FREE_FAILURES; i++) await phone.signIn('someone', 'guess');
    expect((await phone.signIn()).status).toBe(200);
  });
});

describe('token revocation', () => {
  const revoke = (form: Record<string, string>) =>
    fetch(`${server!.url}/api/v1/oauth/revoke`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form),
    });

  it.each(['refresh_token', 'access_token'])(
    'ends the sign-in named by its %s in the token field',
    async (hint) => {
      server = await startContractServer({ forTests: true });
      const phone = new TestPhone(server);
      await phone.signIn();
      const token = hint === 'refresh_token' ? phone.refreshToken : phone.accessToken;
      expect((await revoke({ token, token_type_hint: hint, client_id: 'trovik-mobile' })).status).toBe(200);
      // Whichever token was named, both stop working: the access token here and the refresh token
      // below. Revoking one therefore ends the whole sign-in.
      expect((await phone.rest('POST', 'app/profile')).status).toBe(401);
      const refreshed = await phone.token({
        grant_type: 'refresh_token',
        refresh_token: phone.refreshToken,
        client_id: 'trovik-mobile',
      });
      expect(refreshed.status).toBe(401);
    },
  );

  it('answers an unknown token like a known one, and a request naming none with 400', async () => {
    server = await startContractServer({ forTests: true });
    // The same 200 as for a real token, so the answer does not tell whether a token exists.
    expect((await revoke({ token: 'never-issued', client_id: 'trovik-mobile' })).status).toBe(200);
    const none = await revoke({ token_type_hint: 'refresh_token' });
    expect([none.status, (await none.json()).error]).toEqual([400, 'invalid_request']);
  });
});

describe('Idempotency-Key reused with another body', () => {
  it('is refused with 422 and does nothing, while a true repeat gets the first answer', async () => {
    server = await startContractServer({ forTests: true });
    const phone = new TestPhone(server);
    await phone.signIn();
    // Only the quantity varies, so 10 against 99 is the one difference between a true repeat and a
    // reused key.
    const order = (quantity: number) => ({
      trovikTransferOrderNo: 'TO-VAN07-REUSE001',
      fromLocationCode: 'WH-MCT',
      toLocationCode: 'VAN07',
      lines: [{ lineNo: 1, itemCode: 'P1001', unit: 'Carton', quantity }],
    });
    const first = await phone.rest('POST', 'transfer-orders', { body: order(10), key: 'k-1' });
    expect(first.status).toBe(201);
    expect(await phone.rest('POST', 'transfer-orders', { body: order(10), key: 'k-1' })).toEqual(first);
    const reused = await phone.rest('POST', 'transfer-orders', { body: order(99), key: 'k-1' });
    expect(reused).toMatchObject({ status: 422, body: { code: 'idempotency_key_reused' } });
    // Three posts but one event: neither the repeat nor the refused order was processed as a new
    // document.
    const events = (await phone.rest('GET', 'events')).body.data;
    expect(events).toHaveLength(1);
  });
});
