/*
 * Shows a card with three figures taken from totals the caller has already worked out, and adds a
 * note below them when some lines carry no list price.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, themeStyles } from '../../core/theme/theme';
import { Fmt } from '../../core/util/fmt';
import type { StockTotals } from './vanStockSearch';

/** The lines shown, their units and what they are worth at list price, in one card. */
export function VanStockTotals({ totals }: { totals: StockTotals }) {
  return (
    <View style={[themeStyles.card, styles.card]} testID="van-stock-totals">
      <View style={styles.figures}>
        <Figure label="Lines" value={String(totals.lines)} />
        <Figure label="Units" value={Fmt.qty(totals.units)} />
        <Figure label="Value at list price" value={Fmt.money(totals.value)} wide />
      </View>
      {totals.unpriced > 0 ? (
        <Text style={styles.note}>
          {totals.unpriced === 1
            ? '1 line has no list price on the phone'
            : `${totals.unpriced} lines have no list price on the phone`}
        </Text>
      ) : null}
    </View>
  );
}

function Figure({ label, value, wide = false }: { label: string; value: string; wide?: boolean }) {
  return (
    <View style={wide ? styles.wide : styles.figure} accessible accessibilityLabel={`${label} ${value}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
    </View>
  );
}

/**
 * The figures share the row by flex: two at 1 and the wide one at 2 give a quarter, a quarter and
 * half of what the gaps leave.
 */
const styles = StyleSheet.create({
  card: { paddingHorizontal: 14, paddingVertical: 10, gap: 4 },
  figures: { flexDirection: 'row', gap: 12 },
  figure: { flex: 1 },
  wide: { flex: 2 },
  label: { color: AppColors.grey, fontSize: 12 },
  value: { fontWeight: 'bold', fontSize: 16 },
  note: { color: AppColors.grey, fontSize: 12 },
});
