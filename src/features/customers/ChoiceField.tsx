/*
 * Shows the current choice in a pressable field and, while open, a bottom sheet listing the
 * options. The caller owns the value: a pick is reported through onChange, and the field's text
 * changes only once the caller passes the new value back in. The one state kept here is whether
 * the sheet is open.
 */
import { BottomSheet } from '../../core/widgets/BottomSheet';
import { Icon } from '../../core/widgets/Icon';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { AppColors, themeStyles } from '../../core/theme/theme';

/** A drop-down field: its label and the chosen option; tapped, a sheet of the options to pick from. */
export function ChoiceField<T>({
  label,
  options,
  value,
  onChange,
  testID,
}: {
  label: string;
  /**
   * The string form of each value is the row's React key, so values need distinct strings: 1 and
   * '1' would clash, as would plain objects.
   */
  options: readonly { value: T; label: string }[];
  value: T | undefined;
  onChange: (value: T) => void;
  testID?: string;
}) {
  const [open, setOpen] = useState(false);
  // Compared with ===, so an object value must be the same reference as the one in the options. A
  // value that matches no option leaves the field showing "Choose".
  const chosen = options.find((o) => o.value === value);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={chosen ? `${label}: ${chosen.label}` : label}
        onPress={() => setOpen(true)}
        style={[styles.field, themeStyles.hairlineBorder]}
        testID={testID}
      >
        <View style={styles.text}>
          <Text style={styles.label}>{label}</Text>
          <Text style={chosen ? styles.value : styles.placeholder}>{chosen ? chosen.label : 'Choose'}</Text>
        </View>
        <Icon name="menu-down" size={24} color={AppColors.grey} />
      </Pressable>
      {open ? (
        <BottomSheet onDismiss={() => setOpen(false)} style={styles.sheet}>
          <ScrollView>
            <Text variant="titleMedium" style={styles.title}>
              {label}
            </Text>
            {options.map((o) => (
              <List.Item
                key={String(o.value)}
                title={o.label}
                accessibilityLabel={o.label}
                accessibilityState={{ selected: o.value === value }}
                right={
                  o.value === value ? () => <List.Icon icon="check" color={AppColors.brandTeal} /> : undefined
                }
                onPress={() => {
                  setOpen(false);
                  // Also called when the option already chosen is tapped again, so a caller has to
                  // accept an unchanged value.
                  onChange(o.value);
                }}
              />
            ))}
          </ScrollView>
        </BottomSheet>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 56,
  },
  text: { flex: 1 },
  label: { color: AppColors.grey, fontSize: 12 },
  value: { fontSize: 16 },
  placeholder: { fontSize: 16, color: AppColors.grey },
  sheet: { maxHeight: '70%', paddingVertical: 12 },
  title: { paddingHorizontal: 20, paddingBottom: 4 },
});
