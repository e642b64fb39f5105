/*
 * Draws one row with a button for each pre-order and overdue invoice of a shop. A single read
 * loads the customer and the cached deliveries, a hook supplies the queued transactions, and
 * dueHere combines them into two lists on each render. The buttons only navigate, so nothing is
 * saved here.
 */
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useOutboxItems, useRepoRead } from '../../appProviders';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { Fmt, numOf, strOf } from '../../core/util/fmt';
import { SectionTitle } from '../../core/widgets/common';
import { Icon } from '../../core/widgets/Icon';
import { dueHere } from './dueHere';

/**
 * The top of a visit: the shop's pre-orders waiting to be delivered and its overdue invoices,
 * from the phone's copies so that it shows without signal too; nothing at all when nothing is due.
 */
export function DueHereCard({ partnerId }: { partnerId: number }) {
  const navigation = useNavigation();
  // Taken from a hook and not from the read below, so a collection queued while the card is on
  // screen renders it again and a paid invoice goes away.
  const { items } = useOutboxItems();
  // The shop id is part of the key because the customer in the result belongs to one shop. The
  // deliveries are those of other shops too; dueHere picks out this shop's.
  const read = useRepoRead(`due:${partnerId}`, async (r) => ({
    customer: await r.customer(partnerId),
    deliveries: await r.cachedDeliveries(),
  }));
  // Nothing is drawn until the read has data. The hooks stand above this return, so they run in
  // the same order on every render.
  if (!read.data) return null;
  // Until the queued items are there an empty queue is assumed, and the rows then rest on the
  // cached records alone.
  const due = dueHere(partnerId, read.data.customer, read.data.deliveries, items ?? []);
  if (due.deliveries.length === 0 && due.overdue.length === 0) return null;
  return (
    <View testID="visit-due">
      <View style={styles.section}>
        <SectionTitle title="Due at this shop" />
      </View>
      <View style={themeStyles.card}>
        {due.deliveries.map((delivery) => {
          const name = strOf(delivery.name);
          return (
            <View key={`order-${numOf(delivery.order_id)}`} style={styles.row} testID="visit-due-delivery">
              <Icon name="truck-delivery-outline" size={22} color={AppColors.brandTeal} />
              <View style={styles.text}>
                <Text style={styles.bold}>{`Pre-order ${name}`}</Text>
                <Text style={styles.grey}>
                  {`${Fmt.money(numOf(delivery.amount_total))} · for ${Fmt.dateTime(Fmt.parseOdoo(delivery.commitment_date))}`}
                </Text>
              </View>
              <Button
                mode="contained-tonal"
                compact
                accessibilityLabel={`Deliver ${name}`}
                onPress={() => navigation.navigate('Delivery', { delivery })}
              >
                Deliver
              </Button>
            </View>
          );
        })}
        {due.overdue.map(({ invoice, due: left }) => {
          // The name also goes into the button's accessibility label, which tells several Collect
          // buttons apart.
          const name = strOf(invoice.name);
          return (
            <View key={`invoice-${numOf(invoice.id)}`} style={styles.row} testID="visit-due-invoice">
              <Icon name="file-alert-outline" size={22} color={AppColors.red} />
              <View style={styles.text}>
                <Text style={styles.bold}>{name}</Text>
                <Text style={styles.grey}>
                  {`${Fmt.money(left)} overdue since ${Fmt.date(Fmt.parseOdoo(invoice.invoice_date_due))}`}
                </Text>
              </View>
              <Button
                mode="contained-tonal"
                compact
                accessibilityLabel={`Collect ${name}`}
                onPress={() =>
                  navigation.navigate('Collection', {
                    partnerId,
                    partnerName: strOf(read.data.customer?.name),
                    invoiceId: numOf(invoice.id),
                  })
                }
              >
                Collect
              </Button>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The text column takes the free width, which keeps the icon and the button at the edges of the
 * row.
 */
const styles = StyleSheet.create({
  section: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 10 },
  text: { flex: 1, gap: 2 },
  bold: { fontWeight: '700' },
  grey: { color: AppColors.grey },
});
