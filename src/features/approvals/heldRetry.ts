import { CommonActions, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { outboxProvider, repositoryProvider, useRead } from '../../appProviders';
import type { ScreenNavigation } from '../../core/navigation/screenTypes';
import { isConfirmed, OutboxStatus, type OutboxItem } from '../../core/sync/Outbox';
import { isObject, listOf, type JsonObject } from '../../core/util/fmt';
import { toast } from '../../core/widgets/dialogs';
import { awaitAnswer, isOnline, showOutcome, useScreenContext } from '../../core/widgets/submit';
import { retryPayload } from './approvalRetry';

/** The screens that make the documents Odoo holds for approval; a finished retry closes them. */
const HOLDING_SCREENS = new Set(['Order', 'Return']);

export const RETRY_OFFLINE = 'It goes to Odoo when you have signal.';

/** The held items of these types whose payload `matches`, oldest first. */
export function heldItems(
  items: readonly OutboxItem[] | undefined,
  types: readonly string[],
  matches: (payload: JsonObject) => boolean,
): OutboxItem[] {
  return (items ?? [])
    .filter((item) => item.status === OutboxStatus.approval && types.includes(item.type))
    .filter((item) => matches(item.payload))
    .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

/** The invoice or credit note a confirmed answer carries. */
export function postedDocument(item: OutboxItem): JsonObject | undefined {
  const result = isObject(item.result) ? item.result : {};
  const [invoice] = listOf(result.invoices);
  if (invoice) return invoice;
  return isObject(result.credit_note) ? result.credit_note : undefined;
}

/**
 * Opens the posted document in place of the screen on top, closing every screen that was
 * building a held document for the same customer: that work is done.
 */
export function landOnDocument(navigation: ScreenNavigation, document: JsonObject, partnerId: unknown): void {
  navigation.dispatch((state) => {
    const kept = state.routes
      .slice(0, -1)
      .filter(
        (route) =>
          !(
            HOLDING_SCREENS.has(route.name) &&
            isObject(route.params) &&
            (route.params as JsonObject).partnerId === partnerId
          ),
      );
    const routes = [...kept, { name: 'Invoice', params: { document } }];
    return CommonActions.reset({ ...state, routes, index: routes.length - 1 } as typeof state);
  });
}

/**
 * Retries a held item and shows what came of it: sent again with the approved request of its
 * customer when there is one (a payload that does not name its customer, a return, takes
 * `partnerId`), waiting for Odoo's answer behind the sending dialog, or only queued offline.
 * Then the posted document, the outcome, or, when Odoo refused it for good (the work was done
 * another way, say), why, with the held item gone from the queue so nothing is left waiting.
 */
export function useHeldRetry(): (held: OutboxItem, partnerId?: number) => Promise<void> {
  const navigation = useNavigation();
  const outbox = useRead(outboxProvider);
  const repository = useRead(repositoryProvider);
  const context = useScreenContext();
  return useCallback(
    async (held, partnerId) => {
      const customer = partnerId ?? held.payload.partner_id;
      const { payload, approvalId } = retryPayload(held, await repository.approvals(), customer);
      await outbox.retry(held.id, payload);
      const text =
        approvalId !== undefined ? 'Retrying with the approval.' : 'Retrying. No approved request found yet.';
      const saved = await outbox.get(held.id);
      if (!saved || !context.isShown()) return;
      if (!(await isOnline())) {
        context.services
          .syncEngine()
          .run()
          .catch(() => undefined);
        if (context.isShown()) toast(`${text} ${RETRY_OFFLINE}`);
        return;
      }
      toast(text);
      const item = await awaitAnswer(context, saved);
      if (!item || !context.isShown()) return;
      const document = isConfirmed(item) ? postedDocument(item) : undefined;
      if (document) {
        landOnDocument(navigation, document, customer);
        return;
      }
      if (item.status === OutboxStatus.failed) {
        await outbox.discard(item.id);
        if (context.isShown()) toast(retryRefusedText(item), { error: true });
        return;
      }
      await showOutcome(context, item);
    },
    [navigation, outbox, repository, context],
  );
}

export function retryRefusedText(item: OutboxItem): string {
  const reason = item.lastError ?? 'Odoo rejected this transaction.';
  return `Odoo refused the retry: ${reason} It may have been done another way; "${item.label}" no longer waits.`;
}
