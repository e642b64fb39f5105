/*
 * Tests the approval payload, the choice between a discount and a credit hold, and the whole path
 * from the confirmation dialog to the queued request. A fresh harness per test supplies the
 * providers and a server. The held item always comes from held(), which puts a real invoice in the
 * outbox and marks it as waiting for approval, so the functions read the same stored shape as on a
 * phone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { outboxProvider, repositoryProvider, transactionServices } from '../../appProviders';
import { AppFrame, startAppHarness, type AppHarness } from '../../appProviders.testing';
import type { OutboxItem, ResultOptions } from '../../core/sync/Outbox';
import { approvalPayload, orderHoldKind, requestApproval } from './requestApproval';

let harness: AppHarness;

beforeEach(async () => {
  harness = await startAppHarness();
  // Pushes lose their connection, so no upload can confirm an item while a test is still looking
  // at it.
  harness.server.on('POST /api/v1/app/sync/push', { destroy: true });
});

afterEach(async () => {
  await harness.close();
});

/**
 * Reads the item back from the outbox after marking it, because the object that save returned
 * predates the mark and lacks the result under test.
 */
async function held(options: ResultOptions) {
  const outbox = harness.registry.read(outboxProvider);
  const saved = await harness.registry
    .read(repositoryProvider)
    .save('invoice', 'Invoice for Al Noor', { partner_id: 7 });
  await outbox.markResult(saved.id, 'approval', options);
  return (await outbox.get(saved.id)) as OutboxItem;
}

describe('approval payload', () => {
  // The first case shows float noise removed: 41.300000000000004 becomes 41.3. The second passes
  // 12.5 percent with a credit request and expects it to be dropped, since only a discount carries
  // a percentage.
  it.each([
    [
      {
        requestType: 'discount',
        partnerId: 7,
        requestedAmount: 41.300000000000004,
        requestedPercent: 12.5,
        note: 'n',
      },
      { request_type: 'discount', partner_id: 7, requested_amount: 41.3, requested_percent: 12.5, note: 'n' },
    ],
    [
      { requestType: 'credit', partnerId: 7, requestedAmount: 10, requestedPercent: 12.5, note: 'n' },
      { request_type: 'credit', partner_id: 7, requested_amount: 10, note: 'n' },
    ],
  ] as const)('%j gives %j in key order', (ask, payload) => {
    const built = approvalPayload(ask);
    expect(built).toEqual(payload);
    // toEqual ignores the order of keys, so the order needs this separate check.
    expect(Object.keys(built)).toEqual(Object.keys(payload));
  });

  // A string code in the result wins over errorCode, even when only errorCode says "discount".
  // Thus "credit_limit" gives credit, and so does a hold that names no reason.
  it.each([
    [{ result: { code: 'discount' }, errorCode: 'credit' }, 'discount'],
    [{ errorCode: 'discount' }, 'discount'],
    [{ result: { code: 'credit_limit' }, errorCode: 'discount' }, 'credit'],
    [{}, 'credit'],
  ])('a hold of %j is a %s hold', async (options, kind) => {
    expect(orderHoldKind(await held(options))).toBe(kind);
  });
});

describe('requestApproval', () => {
  function Host() {
    return null;
  }

  // Columns: title, button to press, number of requests expected, extra fields of the hold's
  // result, and expected amount. In the last row amount_total 2.608 replaces the screen's 12.
  it.each([
    ['queues the request when the salesman agrees', 'Request approval', 1, {}, 12],
    ['queues nothing when he declines', 'Cancel', 0, {}, 12],
    [
      'asks for what Odoo would post, when the hold says it',
      'Request approval',
      1,
      { amount_total: 2.608 },
      2.608,
    ],
  ])('%s', async (_case, press, queued, hold, amount) => {
    render(
      <AppFrame harness={harness}>
        <Host />
      </AppFrame>,
    );
    const item = await held({ result: { message: 'Above the credit limit.', ...hold } });
    let answer: Promise<OutboxItem | undefined> = Promise.resolve(undefined);
    // The promise is kept, not awaited, because it settles only after the dialog has been answered
    // below.
    act(() => {
      answer = requestApproval(
        { services: transactionServices(harness.registry), isShown: () => true },
        item,
        {
          label: 'Credit approval for Al Noor',
          confirmLabel: 'Request approval',
          ask: {
            requestType: 'credit',
            partnerId: 7,
            requestedAmount: 12,
            note: 'Requested from the order screen',
          },
        },
      );
    });
    expect(await screen.findByText('Above the credit limit.\n\nAsk your supervisor now?')).toBeTruthy();
    fireEvent.press(screen.getByText(press));
    await act(async () => {
      await answer;
    });
    // The held invoice is in the same outbox, so only items of type approval are counted.
    const approvals = (await harness.registry.read(outboxProvider).all()).filter(
      (i) => i.type === 'approval',
    );
    expect(approvals).toHaveLength(queued);
    if (queued) {
      expect(approvals[0].label).toBe('Credit approval for Al Noor');
      expect(approvals[0].payload).toEqual({
        request_type: 'credit',
        partner_id: 7,
        requested_amount: amount,
        note: 'Requested from the order screen',
      });
      await waitFor(() => expect(screen.getByText('Saved on phone. It uploads automatically.')).toBeTruthy());
    }
  });
});
