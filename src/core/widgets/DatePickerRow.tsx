import { addDays } from 'date-fns/addDays';
import { startOfDay } from 'date-fns/startOfDay';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColors, themeStyles } from '../theme/theme';
import { Fmt } from '../util/fmt';
import { Icon } from './Icon';
import { lazyComponent } from './lazyComponent';

/** The picker's library loads when a picker first opens. */
export const DatePicker = lazyComponent(() => import('./SingleDatePicker').then((m) => m.SingleDatePicker));

/** The days a picker offers: from `before` days before today to `after` days after it. */
export function dayRange(today: Date, before: number, after: number): { startDate: Date; endDate: Date } {
  const day = startOfDay(today);
  return { startDate: addDays(day, -before), endDate: addDays(day, after) };
}

/**
 * A row with a calendar icon that reads `label` until a date is chosen, then the date; tapping it
 * opens a date picker limited to the range and starting on today.
 */
export function DatePickerRow({
  label,
  value,
  range,
  onChange,
  testID,
}: {
  label: string;
  value: Date | null;
  range: { startDate: Date; endDate: Date };
  onChange: (date: Date) => void;
  testID?: string;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={value ? `${label}: ${Fmt.date(value)}` : label}
        onPress={() => setOpen(true)}
        style={[themeStyles.card, themeStyles.listRow, styles.row]}
        testID={testID}
      >
        <Icon name="calendar" size={22} color={AppColors.brandTeal} />
        <Text style={styles.text}>{value ? Fmt.date(value) : label}</Text>
      </Pressable>
      {open ? (
        <DatePicker
          label={label}
          date={value ?? startOfDay(new Date())}
          validRange={range}
          onDismiss={() => setOpen(false)}
          onConfirm={({ date }) => {
            setOpen(false);
            if (date) onChange(startOfDay(date));
          }}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, marginHorizontal: 0 },
  text: { flex: 1, fontSize: 15 },
});
