/*
 * Draws a shop's address and number with a button for each thing the phone can open. A press goes
 * through one helper, which runs the device call and turns its failure into a toast.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { platformDevice } from '../../core/platform/devices';
import { AppColors } from '../../core/theme/theme';
import { toast } from '../../core/widgets/dialogs';
import type { ShopContact } from './shopContact';

/**
 * Exported so that a test can look for the very text the toast shows.
 */
export const CALL_FAILED = 'This phone cannot open the dialler.';
export const MAPS_FAILED = 'This phone cannot open a maps app.';

/**
 * Catches a rejected promise as well as an error thrown while the device is looked up, since both
 * happen inside the try. The button handlers can therefore drop the returned promise with void and
 * leave no unhandled rejection.
 */
async function _open(open: () => Promise<void>, failure: string) {
  try {
    await open();
  } catch {
    toast(failure, { error: true });
  }
}

/**
 * The shop's address with "Call" and "Directions"; each button only when the shop has a number
 * or a pin. `name` tells the buttons of one row from another's to a screen reader.
 */
export function ShopContactRow({
  contact,
  name,
  testID,
}: {
  contact: ShopContact;
  name: string;
  testID?: string;
}) {
  const { address, phone, pin } = contact;
  // With nothing to show, not even the outer view is drawn, so testID finds nothing either.
  if (address === '' && !phone && !pin) return null;
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.text}>
        {address !== '' ? (
          <Text style={styles.grey} numberOfLines={1}>
            {address}
          </Text>
        ) : null}
        {phone ? <Text style={styles.grey}>{phone}</Text> : null}
      </View>
      {phone ? (
        <Button
          compact
          icon="phone"
          accessibilityLabel={`Call ${name}`}
          onPress={() => void _open(() => platformDevice('externalApps').call(phone), CALL_FAILED)}
        >
          Call
        </Button>
      ) : null}
      {pin ? (
        <Button
          compact
          icon="directions"
          accessibilityLabel={`Directions to ${name}`}
          onPress={() => void _open(() => platformDevice('externalApps').directions(pin), MAPS_FAILED)}
        >
          Directions
        </Button>
      ) : null}
    </View>
  );
}

/**
 * The text takes the free width but keeps at least 140, so on a narrow screen the buttons wrap to
 * the next line instead of squeezing the address.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 2 },
  text: { flex: 1, minWidth: 140 },
  grey: { color: AppColors.grey, fontSize: 13 },
});
