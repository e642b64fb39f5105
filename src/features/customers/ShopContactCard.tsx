/*
 * Reads one customer through the repository hook, turns it into a contact and puts the contact row
 * in a themed card. The row does the drawing and opens the other apps; the card decides only
 * whether there is anything to frame.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useRepoRead } from '../../appProviders';
import { themeStyles } from '../../core/theme/theme';
import { shopContact } from './shopContact';
import { ShopContactRow } from './ShopContactRow';

/** The cached customer's address, with Call and Directions where it has a number and a pin. */
export function ShopContactCard({ partnerId, name }: { partnerId: number; name: string }) {
  const customer = useRepoRead(`customer:${partnerId}`, (r) => r.customer(partnerId));
  const contact = shopContact(customer.data ?? null);
  // The row makes the same check, but its null would still leave this card's padded, empty frame
  // on screen.
  if (contact.address === '' && !contact.phone && !contact.pin) return null;
  return (
    <View style={[themeStyles.card, styles.card]}>
      <ShopContactRow contact={contact} name={name} testID="visit-contact" />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { paddingLeft: 16, paddingRight: 6, paddingVertical: 4 },
});
