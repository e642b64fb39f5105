/*
 * Runs the approvals screen against a scripted server, a local database seeded with requests and a
 * real outbox, and checks what it lists, how it speaks of a failed refresh and what a retry leaves
 * behind. By default pull and push both break off, so a test that needs an answer scripts that
 * route before it renders. Held items are put in the outbox first and then retried through the
 * screen's own button, so the retry hook, the payload choice and the queue are exercised together.
 * The last group adds a navigation stack, because an answered retry also changes which screens are
 * open.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { outboxProvider, repositoryProvider } from '../../appProviders';
import {
  PREVIOUS_SCREEN_TEXT,
  renderRoutes,
  renderScreen,
  startAppHarness,
  type AppHarness,
} from '../../appProviders.testing';
import type { JsonObject } from '../../core/util/fmt';
import type { RecordedRequest } from '../../../test-support/scriptedServer';
import { ApprovalsScreen, askedText } from './ApprovalsScreen';
import { RETRY_OFFLINE } from './heldRetry';

/**
 * Replaced before each test and closed after it, so no queue, cache or scripted reply carries
 * over.
 */
let harness: AppHarness;

/**
 * The order matters, since a retry takes the first match. For customer 7, request 705 is still a
 * draft and is passed over, 703 wins, and 702 is approved too but comes later. Request 701 has no
 * partner_id and so pairs with a payload that has none.
 */
const REQUESTS = [
  {
    id: 705,
    name: 'APR/00705',
    request_type: 'discount',
    partner_id: 7,
    partner_name: 'Al Noor',
    requested_amount: 0,
    state: 'draft',
  },
  {
    id: 704,
    name: 'APR/00704',
    request_type: 'credit',
    partner_id: 8,
    partner_name: 'Baraka',
    requested_amount: 12.5,
    approved_amount: 12.5,
    decision_note: 'Once only',
    state: 'approved',
  },
  {
    id: 703,
    name: 'APR/00703',
    request_type: 'credit',
    partner_id: 7,
    requested_amount: 40,
    approved_amount: 40,
    state: 'approved',
  },
  {
    id: 702,
    name: 'APR/00702',
    request_type: 'credit',
    partner_id: 7,
    requested_amount: 30,
    state: 'approved',
  },
  { id: 701, name: 'APR/00701', request_type: 'credit', requested_amount: 5, state: 'approved' },
];

beforeEach(async () => {
  harness = await startAppHarness();
  // Offline: the screen shows what the cache holds; retried items go back to the queue.
  harness.server
    .on('POST /api/v1/app/sync/pull', { destroy: true })
    .on('POST /api/v1/app/sync/push', { destroy: true });
  // Seeded before any render, so the requests are there to list although the pull fails.
  await harness.database.putJson('approvals', REQUESTS);
});

afterEach(async () => {
  await harness.close();
});

/** An invoice item as the engine leaves it when Odoo holds it. */
async function heldItem(label: string, payload: JsonObject, type = 'invoice') {
  // The item takes the same steps as a real one: saved, marked as sending, then given the answer
  // "approval" with a reason. The reason becomes lastError, which the card shows.
  const saved = await harness.registry.read(repositoryProvider).save(type, label, payload);
  const outbox = harness.registry.read(outboxProvider);
  await outbox.markSending([saved.id]);
  await outbox.markResult(saved.id, 'approval', {
    error: 'Al Noor is above its credit limit.',
    errorCode: 'credit',
  });
  // Callers need the id to look the item up again after the retry.
  return saved.id;
}

describe('ApprovalsScreen', () => {
  it('lists the requests with only the lines that apply and a pill per state', async () => {
    renderScreen(harness, ApprovalsScreen);
    // The cards follow the cached order, so the first two are 705 and 704.
    const [draft, baraka] = await screen.findAllByTestId('approval-request');
    expect(within(draft).getByText('APR/00705 · Discount')).toBeTruthy();
    // A requested amount of 0 with no percentage leaves nothing to say, so the line is left out
    // rather than shown as zero.
    expect(within(draft).queryByText(/^Asked/)).toBeNull();
    // A draft has no colour of its own and gets the amber fallback.
    expect(within(draft).getByText('Draft')).toHaveStyle({ color: '#B26A00' });
    expect(within(baraka).getByText('Baraka')).toBeTruthy();
    expect(within(baraka).getByText('Asked OMR 12.500')).toBeTruthy();
    expect(within(baraka).getByText('Approved OMR 12.500')).toBeTruthy();
    expect(within(baraka).getByText('Note: Once only')).toBeTruthy();
    expect(within(baraka).getByText('Approved')).toHaveStyle({ color: '#1E8E3E' });
    expect(screen.getByText('MY REQUESTS')).toBeTruthy();
    // With nothing held in the outbox, the whole waiting section is absent, title included.
    expect(screen.queryByText('WAITING FOR APPROVAL')).toBeNull();
  });

  it.each([
    [
      'refused by Odoo',
      { json: { status: 'error', code: 'denied', message: 'Approvals are switched off.', retryable: false } },
      'Not refreshed: Approvals are switched off.',
    ],
    ['answered with something that is not a pull', { json: [] }, /^Not refreshed: /],
  ])('says so when the refresh is %s, keeping the cached requests', async (_case, reply, text) => {
    // Takes the place of the broken connection set up before each test, so the pull gets an answer
    // and the failure no longer counts as a missing signal.
    harness.server.on('POST /api/v1/app/sync/pull', reply);
    renderScreen(harness, ApprovalsScreen);
    expect(await screen.findByTestId('approvals-pull-error')).toHaveTextContent(text);
    // A failed pull must leave the seeded requests on screen.
    expect(screen.getAllByTestId('approval-request').length).toBeGreaterThan(0);
  });

  it('says nothing of a refresh without signal', async () => {
    renderScreen(harness, ApprovalsScreen);
    await screen.findAllByTestId('approval-request');
    // Waits until the pull has reached the server; checked earlier, the missing message would
    // prove nothing.
    await waitFor(() => expect(harness.server.to('/api/v1/app/sync/pull')).toHaveLength(1));
    expect(screen.queryByTestId('approvals-pull-error')).toBeNull();
  });

  it('shows requests the pull brings when it opens', async () => {
    harness.server.on('POST /api/v1/app/sync/pull', {
      json: {
        approvals: [{ id: 790, name: 'APR/00790', request_type: 'return', state: 'rejected' }],
        journey: false,
      },
    });
    renderScreen(harness, ApprovalsScreen);
    // Id 790 is not among the seeded requests, so it can only appear once the pull has stored it
    // and the list has read the cache again.
    expect(await screen.findByText('APR/00790 · Return')).toBeTruthy();
    expect(screen.getByText('Rejected')).toHaveStyle({ color: '#C62828' });
  });

  it.each([
    [
      'the first approved request of the customer',
      { partner_id: 7, lines: [] },
      'Retrying with the approval.',
      703,
    ],
    ['over an older approval id', { partner_id: 7, approval_id: 600 }, 'Retrying with the approval.', 703],
    [
      'a request without a customer for a payload without one',
      { lines: [] },
      'Retrying with the approval.',
      701,
    ],
    [
      'nothing when no approved request is for the customer',
      { partner_id: 9 },
      'Retrying. No approved request found yet.',
      undefined,
    ],
  ])('retry carries %s', async (_case, payload, message, approvalId) => {
    // With no network the retry ends at the queued message instead of waiting for an answer, which
    // is why the expected toast ends with RETRY_OFFLINE.
    harness.devices.network.setKinds(['none']);
    const id = await heldItem('Invoice for Al Noor', payload);
    renderScreen(harness, ApprovalsScreen);
    const card = await screen.findByTestId('held-item');
    expect(screen.getByText('WAITING FOR APPROVAL')).toBeTruthy();
    expect(within(card).getByText('Al Noor is above its credit limit.')).toBeTruthy();
    fireEvent.press(within(card).getByLabelText('Retry Invoice for Al Noor'));
    expect(await screen.findByText(`${message} ${RETRY_OFFLINE}`)).toBeTruthy();
    // The card goes because the retry moves the item out of the "approval" status the section
    // filters on.
    await waitFor(() => expect(screen.queryByTestId('held-item')).not.toBeOnTheScreen());
    const item = await harness.registry.read(outboxProvider).get(id);
    // Compares the whole payload: other keys such as lines must survive, an older approval_id of
    // 600 gives way to 703, and customer 9, who has no approved request, gets no approval_id.
    expect(item?.payload).toEqual(
      approvalId === undefined ? payload : { ...payload, approval_id: approvalId },
    );
    // The exact status is left open, since the offline path still starts a sync run that may have
    // touched the item.
    expect(item?.status).not.toBe('approval');
  });

  // The percentage counts for a discount alone: a credit request with 3 percent and 2.608 shows
  // just the amount. With neither figure the result is null, not an empty "Asked".
  it.each([
    [
      { request_type: 'discount', requested_amount: 40, requested_percent: 12.5 },
      'Asked 12.50% discount on OMR 40.000',
    ],
    [{ request_type: 'discount', requested_percent: 12.5 }, 'Asked 12.50% discount'],
    [{ request_type: 'credit', requested_amount: 2.608, requested_percent: 3 }, 'Asked OMR 2.608'],
    [{ request_type: 'credit' }, null],
  ])('says what %j asks', (request, text) => {
    expect(askedText(request)).toBe(text);
  });

  describe('a retry Odoo answers at once', () => {
    // Echoes the external_id of each pushed operation, as the ids are made at run time and a fixed
    // reply could not name them. Every operation gets the same result.
    const answer = (result: JsonObject) => (req: RecordedRequest) => ({
      json: {
        results: (((req.body as JsonObject).operations ?? []) as JsonObject[]).map((op) => ({
          external_id: op.external_id,
          ...result,
        })),
      },
    });
    // Order lies under Approvals with partnerId 7, the customer of the held items, so that landing
    // on a document has a matching screen to close.
    const open = () =>
      renderRoutes(
        harness,
        {
          Order: () => <Text>Order screen</Text>,
          Approvals: ApprovalsScreen,
          Invoice: () => <Text>Invoice screen</Text>,
        },
        [
          { name: 'Order', params: { partnerId: 7, partnerName: 'Al Noor', preOrder: false } },
          { name: 'Approvals' },
        ],
      );

    it('lands on the invoice Odoo posted and closes the held order under it', async () => {
      harness.server.on(
        'POST /api/v1/app/sync/push',
        answer({ status: 'posted', invoices: [{ invoice_id: 90, name: 'INV/2027/00090' }] }),
      );
      const id = await heldItem('Invoice for Al Noor', { partner_id: 7, lines: [] });
      open();
      // Pressed twice without waiting in between: the second press must be dropped while the first
      // retry runs, which the count of pushes below confirms.
      fireEvent.press(await screen.findByLabelText('Retry Invoice for Al Noor'));
      fireEvent.press(screen.getByLabelText('Retry Invoice for Al Noor'));
      expect(await screen.findByText('Invoice screen')).toBeTruthy();
      // The Order route is removed from the stack, since its partnerId equals the payload's
      // partner_id, 7.
      expect(screen.queryByText('Order screen')).toBeNull();
      expect((await harness.registry.read(outboxProvider).get(id))?.status).toBe('completed');
      const pushes = harness.server.requests.filter((r) => r.path === '/api/v1/app/sync/push');
      // A second push here could mean the same order sent twice.
      expect(pushes).toHaveLength(1);
      // Under the invoice is where the order was opened from.
      expect(screen.getByText(PREVIOUS_SCREEN_TEXT, { includeHiddenElements: true })).toBeTruthy();
    });

    it('says so when Odoo refuses it for good, and leaves nothing waiting', async () => {
      // The refusal is marked as not retryable, so the item ends as failed and the retry discards
      // it instead of keeping it queued.
      harness.server.on(
        'POST /api/v1/app/sync/push',
        answer({
          status: 'error',
          code: 'too_many_returned',
          message: 'Water: at most 0 can still be returned on INV/2027/00012.',
          retryable: false,
        }),
      );
      const id = await heldItem('Return on INV/2027/00012', { partner_id: 7, invoice_id: 12 }, 'return');
      open();
      fireEvent.press(await screen.findByLabelText('Retry Return on INV/2027/00012'));
      expect(
        await screen.findByText(
          'Odoo refused the retry: Water: at most 0 can still be returned on INV/2027/00012. It may have been done another way; "Return on INV/2027/00012" no longer waits.',
        ),
      ).toBeTruthy();
      // Discarding removes the record itself, so the lookup finds nothing rather than an item in a
      // closing status.
      expect(await harness.registry.read(outboxProvider).get(id)).toBeUndefined();
      expect(screen.queryByTestId('held-item')).toBeNull();
    });
  });
});
