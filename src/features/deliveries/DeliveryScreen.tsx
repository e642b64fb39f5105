/*
 * Turns one pending order into either a delivery or a refusal, each sent as a transaction of kind
 * 'delivery'. The typed texts live in a map keyed by line id, which starts from what remains per
 * line and is checked and turned into numbers when the user delivers. Delivering may first ask for
 * a reason, then submits and moves on to the invoice or shows the outcome. Refusing ignores the
 * typed quantities and sends a reason with the choice to cancel the order. Both paths wait on
 * dialogs and requests, so they check that the screen is still mounted before going on.
 */
import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { repositoryProvider, useRead } from '../../appProviders';
import type { ScreenRoute } from '../../core/navigation/screenTypes';
import { isConfirmed } from '../../core/sync/Outbox';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { AppTextInput, FilledButton, OutlinedButton } from '../../core/theme/themed';
import { Fmt, listOf, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import { confirm, pickReason, toast } from '../../core/widgets/dialogs';
import { showOutcome, submitTransaction, useMounted, useScreenContext } from '../../core/widgets/submit';
import { deliveryPayload, initialQuantities, readQuantities } from './delivery';
import { useOneAtATime } from '../../core/widgets/oneAtATime';

/** Delivers one pre-order, in full or short, while Odoo invoices it; or records a refusal. */
export function DeliveryScreen() {
  const navigation = useNavigation();
  const { delivery } = useRoute<ScreenRoute<'Delivery'>>().params;
  const repository = useRead(repositoryProvider);
  const context = useScreenContext();
  const mounted = useMounted();
  // Both buttons start their handler through this one guard, so delivering and refusing share it
  // instead of each having its own.
  const once = useOneAtATime();
  // The function form runs on the first render alone, so later renders keep what the user typed.
  // With 10 ordered and 4 delivered, the field starts at 6.
  const [qty, setQty] = useState(() => initialQuantities(delivery));
  const [backorder, setBackorder] = useState(true);
  const name = strOf(delivery.name);

  // Validates first, asks second and submits last, so a bad quantity costs the user no dialog and
  // sends no request.
  async function _deliver() {
    const read = readQuantities(delivery, qty);
    if ('refusal' in read) {
      toast(read.refusal, { error: true });
      return;
    }
    // Stays undefined for a full delivery or a kept backorder, and deliveryPayload then leaves out
    // short_reason_id.
    let reason: JsonObject | undefined;
    // With 6 remaining and 5 typed the delivery is short. The switch then decides: on keeps the
    // missing 1 as a backorder, off needs a reason to close it. When nothing is short the switch
    // has no effect, as the payload sends backorder false.
    if (read.short && !backorder) {
      const reasons = await repository.reasons('short_delivery');
      if (!mounted.current) return;
      reason = await pickReason('Why is the delivery short?', reasons);
      // Leaving the picker without a reason abandons the delivery; the typed quantities stay in
      // place.
      if (!reason) return;
    }
    if (!mounted.current) return;
    const item = await submitTransaction(
      context,
      `Delivery ${name}`,
      deliveryPayload(delivery, read.lines, read.short, backorder, reason),
      'delivery',
      { online: true },
    );
    // Without an item there is no outcome to show, and after unmounting there is no screen to
    // navigate from.
    if (!item || !mounted.current) return;
    const [invoice] = listOf(item.result?.invoices);
    // The invoice opens only when the item is confirmed and its result carries one; otherwise the
    // outcome is shown here. Using replace drops the form from the stack, so going back from the
    // invoice does not return to an order already delivered.
    if (isConfirmed(item) && invoice)
      navigation.dispatch(StackActions.replace('Invoice', { document: invoice }));
    else await showOutcome(context, item);
  }

  // Collects a reason and the fate of the order before sending anything.
  async function _refuse() {
    const reasons = await repository.reasons('refusal');
    if (!mounted.current) return;
    const reason = await pickReason('Why did the customer refuse?', reasons);
    if (!reason) return;
    // Either answer leads to a submission: it only sets cancel_order and does not call off the
    // refusal.
    const cancel = await confirm(
      'Cancel the order?',
      'Cancel the pre-order in Odoo, or keep it open for another try?',
      'Cancel order',
      'Keep it open',
    );
    if (!mounted.current) return;
    // Unlike _deliver, this passes no online option, and it leaves the screen on whatever item
    // comes back without checking that it is confirmed.
    const item = await submitTransaction(
      context,
      `Refused ${name}`,
      { order_id: delivery.order_id, refused: true, reason_id: reason.id, cancel_order: cancel },
      'delivery',
    );
    if (item && mounted.current) navigation.goBack();
  }

  return (
    <ScrollView
      style={themeStyles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={[themeStyles.card, styles.head]}>
        <Text variant="titleMedium" style={styles.bold}>
          {strOf(delivery.partner_name)}
        </Text>
        <Text style={styles.grey}>Enter what the customer receives</Text>
      </View>

      {listOf(delivery.lines).map((line) => {
        // Must be derived as in initialQuantities and readQuantities, since it is the key into the
        // typed texts. Lines with the same id would share one field value.
        const id = numOf(line.line_id);
        const product = strOf(line.product_name);
        return (
          <View key={id} style={[themeStyles.card, themeStyles.listRow, styles.line]}>
            <View style={styles.grow}>
              <Text style={styles.bold}>{product}</Text>
              <Text style={styles.grey}>
                {`Ordered ${Fmt.qty(numOf(line.qty))} · delivered ${Fmt.qty(numOf(line.qty_delivered))}`}
              </Text>
            </View>
            <AppTextInput
              dense
              accessibilityLabel={`Quantity of ${product}`}
              value={qty.get(id) ?? ''}
              onChangeText={(text) => setQty((now) => new Map(now).set(id, text))}
              keyboardType="decimal-pad"
              style={styles.qty}
              testID={`delivery-qty-${id}`}
            />
          </View>
        );
      })}

      <View style={[themeStyles.card, styles.switchRow]}>
        <View style={styles.grow}>
          <Text>Keep the rest as a backorder</Text>
          <Text style={styles.grey}>Off: the shortfall is closed with a reason</Text>
        </View>
        <Switch
          value={backorder}
          onValueChange={setBackorder}
          color={AppColors.brandTeal}
          accessibilityLabel="Keep the rest as a backorder"
          testID="delivery-backorder"
        />
      </View>

      <View style={styles.actions}>
        <FilledButton icon="check" onPress={() => void once(_deliver)}>
          Deliver and invoice
        </FilledButton>
        <OutlinedButton icon="cancel" onPress={() => void once(_refuse)}>
          Customer refused
        </OutlinedButton>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 10, maxWidth: 900, width: '100%', alignSelf: 'center' },
  head: { padding: 16, gap: 4 },
  bold: { fontWeight: '600' },
  grey: { color: AppColors.grey },
  grow: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  qty: { width: 96, textAlign: 'right' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  actions: { paddingHorizontal: 16, paddingTop: 16, gap: 12 },
});
