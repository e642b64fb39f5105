/*
 * Draws one denomination's row and holds no state of its own. Typed text and steps go up through
 * the two callbacks, and the parent hands back the new text and, if there is one, the refusal.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, IconButton, Text } from 'react-native-paper';

import { AppTextInput } from '../../core/theme/themed';
import { Fmt } from '../../core/util/fmt';

/**
 * One denomination of the cash count: its count typed, or moved by minus and plus (137 notes are
 * not 137 taps). A count that does not read says why under the row.
 */
export function DenominationRow({
  value,
  text,
  refusal,
  onChangeText,
  onStep,
}: {
  value: number;
  /**
   * Raw text, not a number, so a refused entry such as 2.5 can stay in the field while it is
   * corrected.
   */
  text: string;
  /**
   * Undefined means the count is accepted; a string turns the field red and appears under the row.
   */
  refusal: string | undefined;
  onChangeText: (text: string) => void;
  /**
   * Gets only the direction. The minus button stays active at 0, so the parent has to hold the
   * count there.
   */
  onStep: (delta: 1 | -1) => void;
}) {
  const name = Fmt.money(value);
  return (
    <View testID={`denomination-${value}`}>
      <View style={styles.row}>
        <Text style={styles.name}>{name}</Text>
        <IconButton
          icon="minus"
          mode="outlined"
          accessibilityLabel={`One less ${name}`}
          onPress={() => onStep(-1)}
        />
        <AppTextInput
          dense
          value={text}
          onChangeText={onChangeText}
          keyboardType="number-pad"
          selectTextOnFocus
          error={refusal !== undefined}
          accessibilityLabel={`Count of ${name}`}
          testID={`denomination-count-${value}`}
          style={styles.count}
          contentStyle={styles.countText}
        />
        <IconButton
          icon="plus"
          mode="outlined"
          accessibilityLabel={`One more ${name}`}
          onPress={() => onStep(1)}
        />
      </View>
      {refusal !== undefined ? (
        <HelperText type="error" style={styles.refusal}>
          {refusal}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1 },
  count: { width: 76 },
  countText: { textAlign: 'center', fontSize: 16, fontWeight: '600' },
  refusal: { textAlign: 'right' },
});
