/*
 * Draws a printable sheet on the screen and hands a sheet to the device's printer from a button.
 * The view and the button share no state: each takes a PrintSheet, so what is seen matches what is
 * printed only while the caller gives both the same one. The view runs from top to bottom through
 * the heading card, banner, sections and footer, and leaves out optional parts that have no text.
 * A print that fails ends in a toast and does not reach the caller.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { platformDevice } from '../platform/devices';
import type { PrintSheet } from '../platform/printSheet';
import { AppColors, themeStyles, withOpacity } from '../theme/theme';
import { FilledButton } from '../theme/themed';
import { KeyValue, SectionTitle } from './common';
import { toast } from './dialogs';
import { Icon } from './Icon';
import { useOneAtATime } from './oneAtATime';

export const PRINT_FAILED = 'The print dialog could not be opened.';

/** Sends the sheet to the print dialog; a second tap while it opens prints nothing more. */
export function PrintSheetButton({
  sheet,
  label,
  testID,
}: {
  sheet: PrintSheet;
  label: string;
  testID?: string;
}) {
  // The guard is given the function, not a promise already running, so it can still decide whether
  // a print starts at all.
  const oneAtATime = useOneAtATime();
  async function _print() {
    try {
      // The await has to stay inside the try: without it a rejected print would slip past the
      // catch and no toast would show. The printer is looked up here too, so an error thrown by
      // the lookup ends the same way.
      await platformDevice('printer').printSheet(sheet);
    } catch {
      toast(PRINT_FAILED, { error: true });
    }
  }
  return (
    <View style={styles.actions}>
      <FilledButton icon="printer" onPress={() => void oneAtATime(_print)} testID={testID}>
        {label}
      </FilledButton>
    </View>
  );
}

/** A sheet the app prints, drawn on the screen as it will print: what is seen is what is printed. */
export function SheetView({ sheet, testID }: { sheet: PrintSheet; testID?: string }) {
  // The test IDs of the parts are built from the given one, so "bill" yields "bill-reference" and
  // "bill-banner"; without it they stay undefined. The divider separates rows from a note, so a
  // section with only a note starts without a line.
  return (
    <View style={styles.sheet} testID={testID}>
      <View style={[themeStyles.card, styles.card]}>
        {sheet.issuer !== '' ? <Text style={styles.issuer}>{sheet.issuer}</Text> : null}
        <Text variant="titleLarge" style={styles.bold}>
          {sheet.title}
        </Text>
        <Text style={styles.bold} testID={testID ? `${testID}-reference` : undefined}>
          {sheet.reference}
        </Text>
      </View>
      {sheet.banner ? (
        <View style={[themeStyles.card, styles.banner]} testID={testID ? `${testID}-banner` : undefined}>
          <Icon name="alert-outline" size={22} color={AppColors.red} />
          <Text style={styles.bannerText}>{sheet.banner}</Text>
        </View>
      ) : null}
      {sheet.sections.map((section, index) => (
        // Sections have no key of their own but their place.
        <View key={index}>
          {section.heading ? (
            <View style={styles.heading}>
              <SectionTitle title={section.heading} />
            </View>
          ) : null}
          <View style={[themeStyles.card, styles.card]}>
            {section.rows.map((row, at) => (
              <KeyValue key={at} label={row.label} value={row.value} emphasised={row.emphasised} />
            ))}
            {section.note ? (
              <>
                {section.rows.length > 0 ? <Divider style={styles.divider} /> : null}
                <Text style={styles.note}>{section.note}</Text>
              </>
            ) : null}
          </View>
        </View>
      ))}
      {sheet.footer ? <Text style={styles.footer}>{sheet.footer}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingVertical: 4 },
  card: { padding: 14, gap: 2 },
  issuer: { color: AppColors.brandTeal, fontWeight: '700' },
  bold: { fontWeight: '700' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    backgroundColor: withOpacity(AppColors.red, 0.08),
  },
  bannerText: { flex: 1, color: AppColors.red, fontWeight: '700' },
  heading: { paddingHorizontal: 16, paddingTop: 10 },
  divider: { marginVertical: 6 },
  note: { color: AppColors.grey, fontSize: 12 },
  actions: { paddingHorizontal: 16, paddingTop: 12 },
  footer: { color: AppColors.grey, fontSize: 12, paddingHorizontal: 16, paddingTop: 8 },
});
