/*
 * Tests the sign-in form from field checks to the switch into the signed-in state, including
 * refusals, dropped connections and a phone that still holds another salesman's unsent work. Each
 * test scripts the server's replies, renders the screen, fills the form and then checks the
 * visible text as well as the stored tokens, database and outbox. Replies and stored state have to
 * be in place before the form is sent, because submitting starts the requests at once. The last
 * group first builds a phone owned by one salesman and then signs in as him or as somebody else.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { outboxProvider, signedInProvider } from '../../appProviders';
import { AppFrame, startAppHarness, type AppHarness } from '../../appProviders.testing';
import { readLocalOwner, writeLocalOwner } from '../../core/auth/localOwner';
import { OutboxStatus } from '../../core/sync/Outbox';
import { AppColors } from '../../core/theme/theme';
import type { JsonObject } from '../../core/util/fmt';
import { LoginScreen } from './LoginScreen';
import { EXAMPLE_SERVER, validateLogin } from './loginForm';

/**
 * Carries no identity; the change-of-salesman tests add one through answerSignIn.
 */
const TOKENS = { access_token: 'a-1', refresh_token: 'r-1', expires_in: 3600, environment: 'test' };
const MASTER = { salesman: { id: 7, name: 'Sam Seller' }, settings: { currency: 'OMR' }, customers: [] };

let harness: AppHarness;

beforeEach(async () => {
  harness = await startAppHarness({ signedIn: false });
});

afterEach(async () => {
  await harness.close();
});

function showLogin() {
  render(
    <AppFrame harness={harness}>
      <LoginScreen />
    </AppFrame>,
  );
}

/**
 * The defaults are evaluated at each call, so the address belongs to the harness of the running
 * test. The first field is awaited because the form may not be on screen right after render; the
 * others are then there too.
 */
async function fillIn({ server = harness.httpsUrl, login = 'sam', password = 'secret' } = {}) {
  fireEvent.changeText(await screen.findByTestId('login-server'), server);
  fireEvent.changeText(screen.getByTestId('login-login'), login);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-submit'));
}

/**
 * Reads the first token request, so call it only once the form has been sent; with no request
 * there is no body to read.
 */
function tokenForm(): Record<string, string> {
  const [request] = harness.server.to('/api/v1/oauth/token');
  return request.body as Record<string, string>;
}

describe('validateLogin', () => {
  const full = `Enter the full address, for example ${EXAMPLE_SERVER}`;
  // An undefined message means the address is accepted: surrounding blanks, a trailing slash, a
  // port, a path and a bracketed IPv6 host are all fine. A missing scheme, a missing host or an
  // unclosed bracket asks for the full address, while a complete address with another scheme asks
  // for https.
  it.each([
    ['odoo.example.com', full],
    ['https://', full],
    ['http://odoo.example.com', 'Use an https:// address'],
    ['ftp://odoo.example.com', 'Use an https:// address'],
    ['  https://odoo.example.com/  ', undefined],
    ['https://odoo.example.com:8443/base', undefined],
    ['https://[2001:db8::1]:8443', undefined],
    ['http://[2001:db8::1]', 'Use an https:// address'],
    ['https://[2001:db8::1', full],
  ])('server %j gives %j', (server, message) => {
    expect(validateLogin({ server, login: 'sam', password: 'x' }).server).toBe(message);
  });

  it('wants a login after trimming and any password, blanks included', () => {
    expect(validateLogin({ server: EXAMPLE_SERVER, login: '   ', password: '' })).toEqual({
      login: 'Enter your login',
      password: 'Enter your password',
    });
    // Two blanks are a valid password because it is never trimmed. The empty result is what lets
    // the form be sent.
    expect(validateLogin({ server: EXAMPLE_SERVER, login: 'sam', password: '  ' })).toEqual({});
  });
});

describe('LoginScreen', () => {
  it('shows the field messages and sends nothing for an invalid form', async () => {
    showLogin();
    await fillIn({ server: 'http://odoo.example.com', login: ' ', password: '' });
    expect(await screen.findByText('Use an https:// address')).toBeTruthy();
    expect(screen.getByText('Enter your login')).toBeTruthy();
    expect(screen.getByText('Enter your password')).toBeTruthy();
    // The check runs before any network call, so one bad field is enough to keep the server
    // untouched.
    expect(harness.server.requests).toHaveLength(0);
  });

  it('prefills the stored server address and the last login', async () => {
    // Stored before rendering, since the screen takes the server address only as the initial value
    // of its field.
    await harness.session.saveServer('https://odoo.acme.example', 'maria');
    showLogin();
    expect(await screen.findByDisplayValue('maria')).toBeTruthy();
    expect(screen.getByDisplayValue('https://odoo.acme.example')).toBeTruthy();
  });

  it('signs in, loads the master data and switches to the shell', async () => {
    harness.server
      .on('POST /api/v1/oauth/token', { json: TOKENS })
      .on('POST /api/v1/app/master', { json: MASTER })
      .on('POST /api/v1/app/products', { json: [] });
    const signedIn = harness.registry.read(signedInProvider);
    showLogin();
    // Blanks around both values show the difference: the login arrives as "sam", the password
    // unchanged as " secret ".
    await fillIn({ login: '  sam  ', password: ' secret ' });

    // The flag is set last, after the tokens and the master data are stored, so the checks below
    // can read them without further waiting.
    await waitFor(() => expect(signedIn.value).toBe(true));
    // Name and model are equal because the screen sends the same device text for both.
    expect(tokenForm()).toMatchObject({
      grant_type: 'password',
      username: 'sam',
      password: ' secret ',
      device_id: await harness.session.deviceUid(),
      device_name: 'Quellor Test Phone',
      device_model: 'Quellor Test Phone',
      app_version: '1.0.0',
    });
    expect(harness.secureStore.values.get('refresh_token')).toBe('r-1');
    expect(await harness.database.getJson('master')).toEqual(MASTER);
  });

  it('shows a white spinner on the teal button while busy, and takes no second press', async () => {
    // The delay keeps the request open long enough to see the busy state; the 401 then ends it.
    harness.server.on('POST /api/v1/oauth/token', {
      delayMs: 400,
      status: 401,
      json: { error: 'invalid_grant' },
    });
    showLogin();
    await fillIn();
    await screen.findByTestId('login-busy');
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    const button = StyleSheet.flatten(screen.getByTestId('login-submit-container').props.style);
    expect(button.backgroundColor).toBe(AppColors.brandTeal);
    // The keyboard's done key does not go through the disabled button, so this tries the screen's
    // own guard against a second submit.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    // The text must match in full, so the screen's general fallback, which goes on to mention the
    // server address, would not pass here.
    expect(await screen.findByText('Sign-in failed.')).toBeTruthy();
    expect(harness.server.to('/api/v1/oauth/token')).toHaveLength(1);
  });

  it('leaves the device out of the request when the phone cannot say what it is', async () => {
    // A getter that throws stands for a phone that cannot describe itself. Only the model is
    // affected, so the app version can still be read and the sign-in goes on to the server.
    Object.defineProperty(harness.devices.appInfo, 'model', {
      get() {
        throw new Error('no device info');
      },
    });
    harness.server.on('POST /api/v1/oauth/token', { status: 401, json: { error: 'invalid_grant' } });
    showLogin();
    await fillIn();
    expect(await screen.findByText('Sign-in failed.')).toBeTruthy();
    expect(tokenForm()).not.toHaveProperty('device_name');
    expect(tokenForm()).not.toHaveProperty('device_model');
  });

  it('shows the approval banner for a phone held by the administrator and stores no tokens', async () => {
    // Although the reply is a 403, the hint below appears only if the login call returns a
    // pending_approval status instead of throwing.
    harness.server.on('POST /api/v1/oauth/token', {
      status: 403,
      json: { error: 'device_pending_approval', error_description: 'Phone 4711 waits for approval.' },
    });
    showLogin();
    await fillIn();
    expect(await screen.findByText('Phone 4711 waits for approval.')).toBeTruthy();
    expect(
      screen.getByText('Ask your administrator to approve this phone, then sign in again.'),
    ).toBeTruthy();
    expect(harness.secureStore.values.has('refresh_token')).toBe(false);
    expect(harness.registry.read(signedInProvider).value).toBe(false);
    // The address and login are kept for the next attempt.
    expect(harness.secureStore.values.get('login')).toBe('sam');
  });

  // The absent approval hint is what tells these failures from a phone awaiting approval, as both
  // use the same banner component. The first row shows the server's own description being
  // preferred.
  it.each([
    [
      'the server refuses',
      { status: 401, json: { error: 'invalid_grant', error_description: 'Wrong password.' } },
      'Wrong password.',
    ],
    [
      'the server has no Quellor API',
      { status: 404, text: '<html></html>' },
      'This server does not have the Quellor API (/api/v1).',
    ],
    ['the connection drops', { destroy: true }, 'No connection to the server.'],
  ])('shows a red banner when %s', async (_case, reply, message) => {
    harness.server.on('POST /api/v1/oauth/token', reply);
    showLogin();
    await fillIn();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(
      screen.queryByText('Ask your administrator to approve this phone, then sign in again.'),
    ).toBeNull();
    // Busy is over: the button can be pressed again.
    expect(screen.getByTestId('login-submit')).not.toBeDisabled();
  });

  // The tokens are stored before the master download starts, so a 503 there leaves the refresh
  // token in place. The signed-in flag stays false, and the screen remains with the error.
  it('keeps the sign-in screen with the error when the master download fails after the tokens', async () => {
    harness.server
      .on('POST /api/v1/oauth/token', { json: TOKENS })
      .on('POST /api/v1/app/master', { status: 503, text: 'down' });
    showLogin();
    await fillIn();
    expect(await screen.findByText('The server is having trouble (HTTP 503).')).toBeTruthy();
    expect(harness.registry.read(signedInProvider).value).toBe(false);
    expect(harness.secureStore.values.get('refresh_token')).toBe('r-1');
  });
});

describe('LoginScreen with another salesman on the phone', () => {
  const SALIM = { login: 'salim', userId: 7, name: 'Salim Al Harthy' };

  // Leaves three items in the outbox: one completed, one untouched and one failed. Only the
  // completed one counts as delivered, which is where the 2 in the messages and counts below comes
  // from. The visit entry is local data that should survive his own sign-in but not a change of
  // salesman.
  async function ownedBySalim() {
    await writeLocalOwner(harness.database, { serverUrl: harness.httpsUrl, ...SALIM });
    await harness.database.putJson('master', { salesman: { id: 7, name: SALIM.name } });
    await harness.database.putJson('local:visit', { partner_id: 1001 });
    const outbox = harness.registry.read(outboxProvider);
    const add = (label: string) => outbox.enqueue('dev-1', label, {}, 'checkin', 7);
    const done = await add('Done check-in');
    await outbox.markResult(done.id, OutboxStatus.completed);
    await add('Outlet');
    const refused = await add('Expense');
    await outbox.markResult(refused.id, OutboxStatus.failed);
    return outbox;
  }

  // The revoke route is answered too, because a refusal after the tokens have arrived signs the
  // new session out again.
  function answerSignIn(identity: JsonObject, master: JsonObject = MASTER) {
    harness.server
      .on('POST /api/v1/oauth/token', { json: { ...TOKENS, identity } })
      .on('POST /api/v1/oauth/revoke', { json: {} })
      .on('POST /api/v1/app/master', { json: master })
      .on('POST /api/v1/app/products', { json: [] });
  }

  // Looks inside the dialog only, so equal text on the screen behind it cannot be pressed by
  // mistake.
  const pressConfirm = (label: string) =>
    fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText(label));

  it('refuses another login while work waits, naming how much and whose, and sends nothing', async () => {
    await ownedBySalim();
    showLogin();
    await fillIn({ login: ' Khalid ' });
    expect(
      await screen.findByText(
        '2 transactions of Salim Al Harthy (salim) are not in Odoo yet. Sign in as salim to send them, or discard them.',
      ),
    ).toBeTruthy();
    // The login alone shows that this is somebody else, so the refusal comes before a token is
    // even requested.
    expect(harness.server.requests).toHaveLength(0);
    expect(screen.getByTestId('login-discard')).toBeTruthy();
  });

  it('lets the owner sign in, whatever the case of his login, and keeps his work', async () => {
    const outbox = await ownedBySalim();
    // User id 7 matches the stored owner, so the second check, made after the server's answer,
    // passes as well.
    answerSignIn({ user_id: 7, name: SALIM.name }, { ...MASTER, salesman: { id: 7, name: SALIM.name } });
    showLogin();
    await fillIn({ login: 'SALIM' });
    await waitFor(() => expect(harness.registry.read(signedInProvider).value).toBe(true));
    expect(await outbox.countUnconfirmed()).toBe(2);
    expect(await harness.database.getJson('local:visit')).toEqual({ partner_id: 1001 });
  });

  it('signs the new session out again when Odoo says the login is another user', async () => {
    await ownedBySalim();
    // The login matches the owner, so the check before the request lets it through. Only the
    // answered id, 9 against the stored 7, gives the other user away.
    answerSignIn({ user_id: 9, name: 'Someone Else' });
    showLogin();
    await fillIn({ login: 'salim' });
    expect(await screen.findByText(/^2 transactions of Salim Al Harthy/)).toBeTruthy();
    expect(harness.registry.read(signedInProvider).value).toBe(false);
    expect(harness.secureStore.values.has('refresh_token')).toBe(false);
    // One logout makes two calls to the revoke route.
    expect(harness.server.to('/api/v1/oauth/revoke')).toHaveLength(2);
  });

  it('discards the work only after a second confirmation, then the other salesman starts clean', async () => {
    const outbox = await ownedBySalim();
    showLogin();
    await fillIn({ login: 'khalid' });
    fireEvent.press(await screen.findByTestId('login-discard'));
    expect(
      await screen.findByText(
        '2 transactions of Salim Al Harthy will be deleted from this phone and never reach Odoo.',
      ),
    ).toBeTruthy();
    pressConfirm('Cancel');
    // Waits for the first dialog to close, so that the next press opens a new one instead of
    // racing with it.
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).not.toBeOnTheScreen());
    expect(await outbox.countUnconfirmed()).toBe(2);

    // Declining leaves the refusal in place, so the button is still there for another try.
    fireEvent.press(screen.getByTestId('login-discard'));
    pressConfirm('Discard');
    expect(
      await screen.findByText('This cannot be undone. Discard 2 transactions of Salim Al Harthy?'),
    ).toBeTruthy();
    pressConfirm('Yes, discard');
    // The button goes away only after the deletion has finished, which makes the count below
    // reliable.
    await waitFor(() => expect(screen.queryByTestId('login-discard')).not.toBeOnTheScreen());
    expect(await outbox.countUnconfirmed()).toBe(0);

    const khalid = { ...MASTER, salesman: { id: 9, name: 'Khalid Al Balushi' } };
    // The replies are set up only now because nothing before this point reaches the server.
    answerSignIn({ user_id: 9, name: 'Khalid Al Balushi' }, khalid);
    // The form still holds khalid and his password, since a refusal does not clear them; one press
    // is enough.
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(harness.registry.read(signedInProvider).value).toBe(true));
    expect(await harness.database.getJson('master')).toEqual(khalid);
    // Nothing of the previous owner is left: his visit is gone, the outbox is empty and the owner
    // record names the new salesman with id 9.
    expect(await harness.database.getJson('local:visit')).toBeUndefined();
    expect(await outbox.all()).toEqual([]);
    expect(await readLocalOwner(harness.database)).toEqual({
      serverUrl: harness.httpsUrl,
      login: 'khalid',
      userId: 9,
      name: 'Khalid Al Balushi',
    });
  });
});
