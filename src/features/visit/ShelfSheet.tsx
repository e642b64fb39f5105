/*
 * Wraps a bottom sheet in a promise, so that asking for quantities and queueing them reads as one
 * sequence. The hook loads the products, puts them in state with a done callback and waits; saving
 * or dismissing calls done, which closes the sheet and lets the sequence go on. The sheet holds
 * the typed text, the flags and the current refusal, while shelfLines does the checking. If the
 * calling screen does not render the returned sheet, nobody can call done and the promise stays
 * pending.
 */
import React, { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, IconButton, Text, TextInput, Tooltip } from 'react-native-paper';

import { repositoryProvider, useRead } from '../../appProviders';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { FilledButton } from '../../core/theme/themed';
import { BottomSheet } from '../../core/widgets/BottomSheet';
import { toast } from '../../core/widgets/dialogs';
import { submitTransaction, type ScreenContext } from '../../core/widgets/submit';
import { Fmt } from '../../core/util/fmt';
import { linkToVisit } from '../../data/visitLink';
import { mustStockProducts, shelfLines, type ShelfLine, type ShelfProduct } from './shelfCheck';

/**
 * Calling done with lines means saved; calling it without means dismissed.
 */
type OpenSheet = { partnerName: string; products: ShelfProduct[]; done: (lines?: ShelfLine[]) => void };

/**
 * The shelf check of a visit: `showShelfSheet` asks for the shelf quantity of each must-stock
 * product that applies to the customer and queues one "shelf" transaction linked to the open
 * visit; `sheet` is drawn by the calling screen.
 */
export function useShelfSheet(context: ScreenContext) {
  const [open, setOpen] = useState<OpenSheet | null>(null);
  const repository = useRead(repositoryProvider);

  const showShelfSheet = useCallback(
    async (partnerId: number, partnerName: string): Promise<void> => {
      // Neither read needs the other, so they run side by side.
      const [master, customer] = await Promise.all([repository.master(), repository.customer(partnerId)]);
      const products = mustStockProducts(master, customer);
      // The salesman may have left during the reads. The same check follows each later wait, so
      // that no sheet, message or transaction comes from a screen that is gone.
      if (!context.isShown()) return;
      if (products.length === 0) {
        toast('No must-stock list applies to this customer.');
        return;
      }
      // The promise stays open as long as the sheet does; its resolve function lives on only
      // inside done.
      const lines = await new Promise<ShelfLine[] | undefined>((resolve) =>
        setOpen({
          partnerName,
          products,
          done: (chosen) => {
            // Closing comes first, so the sheet cannot be saved a second time while the link is
            // looked up and the transaction is stored.
            setOpen(null);
            resolve(chosen);
          },
        }),
      );
      if (!lines || !context.isShown()) return;
      // Looked up after the sheet closes, so it reflects the visit as it stands at saving. For a
      // check-in the server has not answered, the payload refers to its queue id and dependsOn
      // holds the same id.
      const link = await linkToVisit(repository, partnerId);
      if (!context.isShown()) return;
      await submitTransaction(context, `Shelf check at ${partnerName}`, { ...link.extra, lines }, 'shelf', {
        dependsOn: link.dependsOn,
      });
    },
    [context, repository],
  );

  // Closing unmounts the sheet and drops what was typed, so the next shelf check starts empty; the
  // key does the same if the shop changes.
  const sheet = open ? <ShelfSheet key={open.partnerName} open={open} /> : null;
  return { showShelfSheet, sheet };
}

function ShelfSheet({ open }: { open: OpenSheet }) {
  // Holds the text as typed, not numbers, so half-written input such as '3,' stays in the field. A
  // product without an entry shows an empty field.
  const [quantities, setQuantities] = useState<Map<number, string>>(new Map());
  const [notListed, setNotListed] = useState<Set<number>>(new Set());
  // One refusal at a time, tied to the product whose row shows it.
  const [refusal, setRefusal] = useState<{ productId: number; message: string } | null>(null);

  function type(productId: number, text: string) {
    // A new Map is made because React compares state by reference; changing the old one in place
    // would not redraw the field.
    setQuantities((now) => new Map(now).set(productId, text));
    // Editing another product leaves the message where it is, since the refused quantity has not
    // changed.
    if (refusal?.productId === productId) setRefusal(null);
  }

  function toggle(productId: number) {
    setNotListed((now) => {
      const next = new Set(now);
      // Set.delete returns false when the id was not in the set, so a single call both removes a
      // flag and tells when to add one.
      if (!next.delete(productId)) next.add(productId);
      return next;
    });
  }

  function save() {
    const built = shelfLines(open.products, quantities, notListed);
    // shelfLines returns either an object with lines or a refusal. For "ten" it is a refusal: the
    // sheet stays open with all input kept, and the row shows the message.
    if ('lines' in built) open.done(built.lines);
    else setRefusal(built);
  }

  // Taps are handled while the keyboard is up, so the first press on a flag works and does not
  // merely close the keyboard.
  return (
    <BottomSheet
      onDismiss={() => open.done(undefined)}
      title={`Shelf at ${open.partnerName}`}
      avoidKeyboard
      style={styles.sheet}
      testID="shelf-sheet"
    >
      <ScrollView keyboardShouldPersistTaps="handled" style={styles.list}>
        {open.products.map((product) => {
          // The flag disables the field without clearing it, so taking the flag off brings the
          // typed quantity back.
          const flagged = notListed.has(product.product_id);
          const refused = refusal?.productId === product.product_id;
          return (
            <View key={product.product_id} style={styles.row} testID={`shelf-row-${product.product_id}`}>
              <View style={styles.name}>
                <Text style={styles.productName}>{product.product_name}</Text>
                <Text style={styles.target}>{`Target ${Fmt.qty(product.min_qty)}`}</Text>
                {refused ? (
                  <HelperText type="error" padding="none">
                    {refusal.message}
                  </HelperText>
                ) : null}
              </View>
              <TextInput
                mode="outlined"
                dense
                label="On shelf"
                accessibilityLabel={`${product.product_name} on shelf`}
                testID={`shelf-qty-${product.product_id}`}
                keyboardType="decimal-pad"
                value={quantities.get(product.product_id) ?? ''}
                onChangeText={(text) => type(product.product_id, text)}
                disabled={flagged}
                error={refused}
                style={[themeStyles.textInput, styles.qty]}
              />
              <Tooltip title="Not listed in this shop">
                <IconButton
                  icon={flagged ? 'close-octagon' : 'close-octagon-outline'}
                  iconColor={flagged ? AppColors.red : AppColors.grey}
                  selected={flagged}
                  accessibilityLabel="Not listed in this shop"
                  accessibilityState={{ checked: flagged }}
                  testID={`shelf-not-listed-${product.product_id}`}
                  onPress={() => toggle(product.product_id)}
                />
              </Tooltip>
            </View>
          );
        })}
      </ScrollView>
      <FilledButton icon="content-save" onPress={save} style={styles.save} testID="shelf-save">
        Save shelf check
      </FilledButton>
    </BottomSheet>
  );
}

/**
 * The list does not grow, so a few products make a low sheet; a long list scrolls once the sheet
 * reaches 85% of the height, with the save button still below it.
 */
const styles = StyleSheet.create({
  sheet: { padding: 16, maxHeight: '85%' },
  list: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  name: { flex: 1 },
  productName: { fontWeight: '600' },
  target: { color: AppColors.grey, fontSize: 12 },
  qty: { width: 96 },
  save: { marginTop: 12 },
});
