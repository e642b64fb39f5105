import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, Text } from 'react-native-paper';

import { AppColors, themeStyles } from '../../core/theme/theme';

/** A drop-down field: its label, the chosen option's text, and a menu of the options. */
export function ChoiceField<T>({
  label,
  options,
  value,
  onChange,
  testID,
}: {
  label: string;
  options: readonly { value: T; label: string }[];
  value: T | undefined;
  onChange: (value: T) => void;
  testID?: string;
}) {
  const [open, setOpen] = useState(false);
  const chosen = options.find((o) => o.value === value);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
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
          <MaterialCommunityIcons name="menu-down" size={24} color={AppColors.grey} />
        </Pressable>
      }
    >
      {options.map((o) => (
        <Menu.Item
          key={String(o.value)}
          title={o.label}
          accessibilityLabel={o.label}
          onPress={() => {
            setOpen(false);
            onChange(o.value);
          }}
        />
      ))}
    </Menu>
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
});
