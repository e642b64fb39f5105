import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useOutboxItems, useRepoRead } from '../../appProviders';
import { OutlinedButton } from '../../core/theme/themed';
import { toast } from '../../core/widgets/dialogs';
import { LOCAL_VISIT, type OpenVisit } from '../../data/visitLink';
import type { CartLine } from './cart';
import { fillBasket, filledMessage, lastOrderLines, suggestedLines, type WantedLine } from './oneTapBaskets';

/**
 * "Add suggested" and "Repeat last order" for the order screen, each shown only when it has
 * something to add. They fill the basket in one tap; the quantities stay editable on its lines.
 */
export function OneTapBasketButtons({
  partnerId,
  lines,
  vanStock,
  onFill,
}: {
  partnerId: number;
  lines: readonly CartLine[];
  /** The van's stock in Sell now mode, which no line may exceed; null for a pre-order. */
  vanStock: ReadonlyMap<number, number> | null;
  onFill: (lines: CartLine[]) => void;
}) {
  const { items } = useOutboxItems();
  const read = useRepoRead(`one-tap:${partnerId}`, async (r) => ({
    visit: (await r.local(LOCAL_VISIT)) as OpenVisit | null,
    master: await r.master(),
    customer: await r.customer(partnerId),
    documents: await r.documents(),
    products: await r.products(),
  }));
  if (!read.data || !items) return null;
  const { visit, master, customer, documents, products } = read.data;
  const suggested = suggestedLines(partnerId, visit, items, master, customer);
  const last = lastOrderLines(partnerId, items, documents);
  if (suggested.length === 0 && last.length === 0) return null;

  function fill(wanted: WantedLine[]) {
    const filled = fillBasket(lines, wanted, products, vanStock);
    if (filled.added > 0) onFill(filled.lines);
    toast(filledMessage(filled), { error: filled.added === 0 });
  }

  return (
    <View style={styles.row}>
      {suggested.length > 0 ? (
        <OutlinedButton icon="lightbulb-on-outline" style={styles.button} onPress={() => fill(suggested)}>
          Add suggested
        </OutlinedButton>
      ) : null}
      {last.length > 0 ? (
        <OutlinedButton icon="history" style={styles.button} onPress={() => fill(last)}>
          Repeat last order
        </OutlinedButton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { flexGrow: 1 },
});
