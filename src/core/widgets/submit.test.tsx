/*
 * Runs submitTransaction, takePhoto and showOutcome inside an app harness whose network, camera
 * and server answers the tests set, and checks both the text on screen and the value the caller
 * gets. Each test starts its own harness and closes it afterwards. The calls need a ScreenContext,
 * which only a mounted component can obtain, so showCaller draws a button, presses it and collects
 * the answer in an array that the tests then wait on.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native-paper';

import { outboxProvider, syncEngineProvider } from '../../appProviders';
import { AppFrame, startAppHarness, type AppHarness } from '../../appProviders.testing';
import { OutboxItem, type OutboxStatus } from '../sync/Outbox';
import { NO_SIGNAL } from '../sync/SyncEngine';
import {
  CAMERA_UNAVAILABLE,
  OFFLINE_REFUSAL,
  SAVED_OFFLINE,
  SENDING_TEXT,
  outcomeText,
  showOutcome,
  submitTransaction,
  takePhoto,
  useScreenContext,
  type ScreenContext,
} from './submit';

let harness: AppHarness;

beforeEach(async () => {
  harness = await startAppHarness();
});

afterEach(async () => {
  await harness.close();
});

/** A screen with one button that runs `action` with its context and keeps the answer. */
function showCaller(action: (context: ScreenContext) => Promise<unknown>) {
  // Stays empty while the action is pending. An answer of undefined still adds an entry, so
  // [undefined] means the call ended with nothing and [] that it has not ended. A rejected action
  // adds nothing.
  const answers: unknown[] = [];
  function Caller() {
    const context = useScreenContext();
    return <Button onPress={() => void action(context).then((a) => answers.push(a))}>Go</Button>;
  }
  // The frame has to be around Caller: useScreenContext throws when no transaction services are
  // provided above it.
  render(
    <AppFrame harness={harness}>
      <Caller />
    </AppFrame>,
  );
  fireEvent.press(screen.getByText('Go'));
  return answers;
}

describe('submitTransaction', () => {
  it('refuses an online transaction without any network and saves nothing', async () => {
    harness.devices.network.setKinds(['none']);
    const answers = showCaller((c) =>
      submitTransaction(c, 'Sale', { total: 5 }, 'invoice', { online: true }),
    );
    expect(await screen.findByText(OFFLINE_REFUSAL)).toBeTruthy();
    await waitFor(() => expect(answers).toEqual([undefined]));
    // The connection is checked before save is called, so a refusal leaves no item behind to be
    // uploaded later.
    expect(await harness.registry.read(outboxProvider).all()).toHaveLength(0);
  });

  it('saves an ordinary transaction, says so at once and starts an upload', async () => {
    harness.devices.network.setKinds(['none']);
    const answers = showCaller((c) =>
      submitTransaction(c, 'Pre-order', { lines: [] }, 'preorder', { dependsOn: ['day-1'] }),
    );
    expect(await screen.findByText(SAVED_OFFLINE)).toBeTruthy();
    await waitFor(() => expect(answers).toHaveLength(1));
    const saved = answers[0] as OutboxItem;
    expect(saved).toMatchObject({
      type: 'preorder',
      label: 'Pre-order',
      status: 'saved',
      dependsOn: ['day-1'],
    });
    // The run was started; without a connection it leaves the item on the phone, never sent.
    const engine = harness.registry.read(syncEngineProvider);
    // submitTransaction does not await the run it starts. Waiting for its error first shows that
    // the run took place; without that, zero pushes could just mean it had not begun.
    await waitFor(() => expect(engine.state.lastError).toBe(NO_SIGNAL));
    expect(harness.server.to('/api/v1/app/sync/push')).toHaveLength(0);
    harness.devices.network.setKinds(['wifi']);
    // The item is still queued after the run without a connection, so this run has one operation
    // to push.
    await engine.run();
    expect(harness.server.to('/api/v1/app/sync/push')).toHaveLength(1);
  });

  it("waits behind the sending dialog for Odoo's answer to an online transaction", async () => {
    // The test does not know the saved item's id beforehand, so the reply echoes the external_id
    // it was sent.
    harness.server.on('POST /api/v1/app/sync/push', (req) => {
      const [operation] = (req.body as { operations: { external_id: string }[] }).operations;
      // The delay holds the answer back, so that the sending dialog is still up when the test
      // looks for it.
      return {
        delayMs: 300,
        json: {
          results: [{ external_id: operation.external_id, status: 'posted', invoices: [{ invoice_id: 41 }] }],
        },
      };
    });
    const answers = showCaller((c) =>
      submitTransaction(c, 'Sale', { total: 5 }, 'invoice', { online: true }),
    );
    expect(await screen.findByText(SENDING_TEXT)).toBeTruthy();
    await waitFor(() => expect(answers).toHaveLength(1));
    // The reply's "posted" with invoice_id 41 comes back on the item as completed, with
    // account.move and 41 as its server record.
    expect(answers[0]).toMatchObject({ status: 'completed', serverModel: 'account.move', serverId: 41 });
    await waitFor(() => expect(screen.queryByText(SENDING_TEXT)).not.toBeOnTheScreen());
  });

  it('gives the item as stored when the upload wait fails', async () => {
    const engine = harness.registry.read(syncEngineProvider);
    // Replaced before the button is pressed, because the sending dialog calls sendNow as soon as
    // it mounts. The rejection closes the dialog with undefined, and awaitAnswer then reads the
    // item from the outbox, where it is still "saved".
    engine.sendNow = () => Promise.reject(new Error('engine broke'));
    const answers = showCaller((c) => submitTransaction(c, 'Sale', {}, 'invoice', { online: true }));
    await waitFor(() => expect(answers).toHaveLength(1));
    expect(answers[0]).toMatchObject({ status: 'saved', label: 'Sale' });
  });
});

describe('takePhoto', () => {
  it('gives the Base64 picture', async () => {
    harness.devices.camera.next = 'QUJD';
    const answers = showCaller((c) => takePhoto(c));
    await waitFor(() => expect(answers).toEqual(['QUJD']));
  });

  it('gives nothing, silently, when the user cancels', async () => {
    // A null picture becomes undefined without passing through the catch branch, which is the one
    // that shows the toast.
    harness.devices.camera.next = null;
    const answers = showCaller((c) => takePhoto(c));
    await waitFor(() => expect(answers).toEqual([undefined]));
    expect(screen.queryByText(CAMERA_UNAVAILABLE)).toBeNull();
  });

  it('tells the user when the camera cannot be used', async () => {
    harness.devices.camera.next = new Error('permission refused');
    const answers = showCaller((c) => takePhoto(c));
    expect(await screen.findByText(CAMERA_UNAVAILABLE)).toBeTruthy();
    expect(answers).toEqual([undefined]);
  });
});

describe('showOutcome', () => {
  // Built by hand and never queued: outcomeText and showOutcome work from the item they are given
  // and do not look it up.
  const itemWith = (status: OutboxStatus, lastError?: string) =>
    new OutboxItem('id-1', 'invoice', 'Sale 9', {}, [], status, 1, new Date(0), new Date(0), lastError);

  // The success text counts only for completed and accepted. For approval, failed and conflict the
  // item's own error goes before the standard wording, while a sending item ignores its error, as
  // the last row shows.
  it.each([
    ['completed', undefined, undefined, 'Odoo confirmed this transaction.'],
    ['accepted', undefined, 'Invoice issued.', 'Invoice issued.'],
    ['approval', undefined, undefined, 'A supervisor must approve this first.'],
    ['approval', 'Over the credit limit', undefined, 'Over the credit limit'],
    ['failed', undefined, undefined, 'Odoo rejected this transaction.'],
    ['conflict', undefined, undefined, 'The data changed in Odoo. Review it.'],
    [
      'sending',
      'No connection to the server.',
      undefined,
      'Saved on the phone. Odoo has not answered yet; it keeps trying and never sends it twice.',
    ],
  ] as const)('explains a %s item (error %j, success text %j)', (status, error, successText, text) => {
    expect(outcomeText(itemWith(status, error), successText)).toBe(text);
  });

  it('opens a sheet with the label, the status and the explanation, closed by OK', async () => {
    const answers = showCaller((c) => showOutcome(c, itemWith('failed', 'Price changed')));
    expect(await screen.findByText('Sale 9')).toBeTruthy();
    // This is the status chip's text; the line below it is the item's lastError, used in place of
    // the standard rejection text.
    expect(screen.getByText('Failed')).toBeTruthy();
    expect(screen.getByText('Price changed')).toBeTruthy();
    // The promise of showOutcome settles when the sheet closes, so there is no answer until OK is
    // pressed.
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(answers).toHaveLength(1));
    expect(screen.queryByText('Sale 9')).toBeNull();
  });

  it('closes an open sheet when another one is shown, so its caller goes on', async () => {
    const answers = showCaller(async (c) => {
      const first = showOutcome(c, itemWith('failed'));
      // Showing the second sheet settles the first one's promise, though nobody pressed OK. The
      // second is not awaited: it stays open, so the action would never end.
      void showOutcome(c, itemWith('completed'));
      await first;
      return 'first closed';
    });
    await waitFor(() => expect(answers).toEqual(['first closed']));
    expect(await screen.findByText('Completed')).toBeTruthy();
    expect(screen.queryByText('Failed')).toBeNull();
  });
});
