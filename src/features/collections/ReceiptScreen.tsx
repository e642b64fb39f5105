/*
 * Combines the live outbox list with a repository read of the receipt's names, and builds one
 * sheet from the two. That sheet feeds both the view and the print button, so paper and screen
 * agree. The outbox list brings in status changes, while the names come from the read.
 */
import { useRoute } from '@react-navigation/native';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useOutboxItems, useRepoRead } from '../../appProviders';
import type { ScreenRoute } from '../../core/navigation/screenTypes';
import { themeStyles } from '../../core/theme/theme';
import { EmptyState, LoadingView } from '../../core/widgets/common';
import { PrintSheetButton, SheetView } from '../../core/widgets/SheetView';
import { receiptKey, receiptNames, receiptSheet, refusedBy, storedNames } from './receipt';

/**
 * The receipt of one recorded collection, provisional until Odoo numbers it; it follows the
 * item's upload while it is shown and prints as it is drawn.
 */
export function ReceiptScreen() {
  const { outboxId } = useRoute<ScreenRoute<'Receipt'>>().params;
  const { items } = useOutboxItems();
  // Stored names are used as they are; the customer and master data are read only when the item
  // exists without them.
  const stored = useRepoRead(`receipt:${outboxId}`, async (r) => {
    const item = await r.outbox.get(outboxId);
    const names = storedNames(await r.local(receiptKey(outboxId)));
    if (!item || names) return { item, names };
    // Names the phone did not keep come from the cache as it stands now.
    const customer = await r.customer(Number(item.payload.partner_id));
    return { item, names: receiptNames(await r.master(), customer, String(item.payload.method ?? 'cash')) };
  });

  if (stored.isPending) return <LoadingView style={themeStyles.page} />;
  // The live item comes first because it carries the latest status. The one from the read serves
  // while the list is not there or lacks the id.
  const item = items?.find((candidate) => candidate.id === outboxId) ?? stored.data?.item;
  const names = stored.data?.names;
  // Without the item there is nothing to draw, even if its names are still stored.
  if (!item || !names) {
    return (
      <View style={themeStyles.page}>
        <EmptyState icon="receipt" title="This collection is no longer on the phone" />
      </View>
    );
  }
  const sheet = receiptSheet(item, names);

  return (
    <ScrollView style={themeStyles.page} contentContainerStyle={styles.content}>
      <SheetView sheet={sheet} testID="receipt" />
      {refusedBy(item) ? null : (
        <PrintSheetButton sheet={sheet} label="Print receipt" testID="receipt-print" />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 10, paddingBottom: 32, maxWidth: 900, width: '100%', alignSelf: 'center' },
});
