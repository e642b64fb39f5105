/*
 * Lets the salesman count the van against its current stock and queues the result as one
 * 'stock_count' transaction. On mount the countable rows are loaded and each field is filled with
 * its expected quantity, so an untouched row counts as expected. Field texts, read quantities and
 * reasons are all tied to rows through stockRowKeys, which has to be given the same row list each
 * time for the keys to line up. Submitting reads the fields, asks for reasons, builds the lines
 * and closes the screen once an item comes back.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { repositoryProvider, useRead } from '../../appProviders';
import { countableRow, vanStockNow } from '../../data/queuedStock';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { AppTextInput, FilledButton } from '../../core/theme/themed';
import { Fmt, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import { EmptyState, LoadingView } from '../../core/widgets/common';
import { pickReason, toast } from '../../core/widgets/dialogs';
import { useOneAtATime } from '../../core/widgets/oneAtATime';
import { submitTransaction, useMounted, useScreenContext } from '../../core/widgets/submit';
import { askReasons, countLines, readQuantities } from './stockCount';
import { stockRowKeys } from './vanStock';

/**
 * Counts the van: Odoo's quantities pre-filled with what still waits to upload counted in (an
 * accepted transfer, a sale), a reason for every difference.
 */
export function StockCountScreen() {
  const navigation = useNavigation();
  const repository = useRead(repositoryProvider);
  const context = useScreenContext();
  const mounted = useMounted();
  // Undefined means still loading and shows the spinner; an empty array means loaded with nothing
  // to count.
  const [rows, setRows] = useState<readonly JsonObject[]>();
  const [texts, setTexts] = useState<Record<string, string>>({});
  // Reasons chosen so far, kept over an abandoned try.
  const reasons = useRef(new Map<string, number>());
  const oneAtATime = useOneAtATime();

  useEffect(() => {
    // The stock is read when the screen mounts and not followed afterwards, so the expected
    // quantities stay put while the user types.
    void vanStockNow(repository).then((now) => {
      if (!mounted.current) return;
      // Filtering comes before the keys are made, because rendering and submitting derive their
      // keys from this filtered list; keys taken from the unfiltered one could land on other rows.
      const stock = now.filter(countableRow);
      setRows(stock);
      const keys = stockRowKeys(stock);
      setTexts(Object.fromEntries(stock.map((row, i) => [keys[i], Fmt.qtyField(numOf(row.qty))])));
    });
  }, [repository, mounted]);

  // Takes the rows as an argument because the state may be undefined until loading ends; the
  // button that calls this is rendered only once they exist. Every early return leaves texts and
  // reasons untouched, so the user can correct one field and submit again.
  async function _submit(stock: readonly JsonObject[]) {
    const choices = await repository.reasons('stock_count');
    const keys = stockRowKeys(stock);
    const byKey = new Map(stock.map((row, i) => [keys[i], row]));
    const read = readQuantities(
      [...byKey.keys()],
      texts,
      (key) => strOf(byKey.get(key)?.product_name),
      () => 0,
      (key) => numOf(byKey.get(key)?.qty),
    );
    if (!read.ok) return toast(read.message, { error: true });
    // Pairs each row with its key by position, so a row expected at 10 and typed as 8 is passed on
    // as expected 10, counted 8.
    const asked = stock.map((row, i) => ({
      key: keys[i],
      name: strOf(row.product_name),
      expected: numOf(row.qty),
      counted: read.values.get(keys[i]) ?? 0,
    }));
    if (!(await askReasons(asked, reasons.current, choices, pickReason))) return;
    // The screen may have been left while the reason prompt was open; in that case no count is
    // queued.
    if (!mounted.current) return;
    // Built after the prompt, since the reasons the lines need are collected in the ref during it.
    const lines = countLines(stock, read.values, reasons.current);
    const item = await submitTransaction(context, 'Van stock count', { lines }, 'stock_count');
    // A submit without an item keeps the screen and its typed counts for another try.
    if (item && mounted.current) navigation.goBack();
  }

  if (!rows) {
    return <LoadingView />;
  }
  if (rows.length === 0) return <EmptyState icon="clipboard-list-outline" title="Nothing to count" />;
  const rowKeys = stockRowKeys(rows);
  return (
    <ScrollView style={themeStyles.page} contentContainerStyle={styles.content}>
      <Text style={[styles.grey, styles.note]}>
        Van quantities are pre-filled, with what waits to upload counted in. Change only what you count
        differently.
      </Text>
      {rows.map((row, i) => {
        const key = rowKeys[i];
        const name = strOf(row.product_name);
        const detail =
          `Expected ${Fmt.qty(numOf(row.qty))}` +
          (row.damaged === true ? ' · damaged bin' : '') +
          (typeof row.lot === 'string' ? ` · lot ${row.lot}` : '');
        return (
          <View key={key} style={[themeStyles.card, styles.row]} testID="count-row">
            <View style={styles.rowText}>
              <Text style={styles.name}>{name}</Text>
              <Text style={styles.grey}>{detail}</Text>
            </View>
            <AppTextInput
              value={texts[key] ?? ''}
              keyboardType="decimal-pad"
              accessibilityLabel={`Counted ${name}`}
              testID={`count-${key}`}
              style={styles.qty}
              onChangeText={(text) => setTexts((now) => ({ ...now, [key]: text }))}
            />
          </View>
        );
      })}
      <View style={styles.block}>
        <FilledButton icon="check" onPress={() => void oneAtATime(() => _submit(rows))}>
          Submit count
        </FilledButton>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 10, maxWidth: 900, width: '100%', alignSelf: 'center' },
  note: { marginHorizontal: 16, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 8 },
  rowText: { flex: 1 },
  name: { fontWeight: '600' },
  qty: { width: 96 },
  block: { marginHorizontal: 16, marginVertical: 10 },
  grey: { color: AppColors.grey },
});
