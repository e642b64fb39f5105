/*
 * Shows the summary of the last settlement and offers it for printing. The stored record names an
 * outbox item; both are read together with the master data, and the sheet is built from these
 * three. View and print button get the same sheet object, so paper and screen carry the same
 * figures.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useOutboxItems, useRepoRead } from '../../appProviders';
import { themeStyles } from '../../core/theme/theme';
import { EmptyState, LoadingView } from '../../core/widgets/common';
import { PrintSheetButton, SheetView } from '../../core/widgets/SheetView';
import { daySummarySheet, LOCAL_DAY_SUMMARY } from './daySummary';

/** The printable summary of the last settlement sent from this phone. */
export function DaySummaryScreen() {
  const { items } = useOutboxItems();
  const stored = useRepoRead(`local:${LOCAL_DAY_SUMMARY}`, async (r) => {
    const record = await r.local(LOCAL_DAY_SUMMARY);
    // Without a record there is no id to look up, and the empty state below is shown instead.
    const item = record ? await r.outbox.get(String(record.outbox_id)) : null;
    return { record, item: item ?? undefined, master: await r.master() };
  });

  if (stored.isPending) return <LoadingView style={themeStyles.page} />;
  const record = stored.data?.record;
  if (!record || !stored.data) {
    return (
      <View style={themeStyles.page}>
        <EmptyState
          icon="clipboard-text-outline"
          title="No settlement yet"
          message="The summary is kept once the end of day settlement is submitted."
        />
      </View>
    );
  }
  // The live list comes first so the sheet follows the item's state; the copy read with the record
  // serves while the list is undefined or lacks the item.
  const item = items?.find((candidate) => candidate.id === record.outbox_id) ?? stored.data.item;
  const sheet = daySummarySheet(record, item, stored.data.master);

  return (
    <ScrollView style={themeStyles.page} contentContainerStyle={styles.content}>
      <SheetView sheet={sheet} testID="day-summary" />
      <PrintSheetButton sheet={sheet} label="Print summary" testID="day-summary-print" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 10, paddingBottom: 32, maxWidth: 900, width: '100%', alignSelf: 'center' },
});
