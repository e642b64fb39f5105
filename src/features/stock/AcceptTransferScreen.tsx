/*
 * Turns the lines of one transfer, handed over in the route params, into a single queued
 * 'transfer_accept' transaction. An ordinary transfer gets a quantity field per line, pre-filled
 * with what was issued, while a van-to-van one shows no fields and goes through with the issued
 * quantities. Confirming reads the quantities, hands them to the reason prompt next to what was
 * issued, then submits accepted amounts and reasons under the same line keys. The screen closes
 * only when the submit yields an item; a refusal or an abandoned prompt leaves the typed texts and
 * chosen reasons in place for the next try.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { repositoryProvider, useRead } from '../../appProviders';
import type { ScreenRoute } from '../../core/navigation/screenTypes';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { AppTextInput, FilledButton } from '../../core/theme/themed';
import { Fmt, listOf, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import { pickReason, toast } from '../../core/widgets/dialogs';
import { useOneAtATime } from '../../core/widgets/oneAtATime';
import { submitTransaction, useMounted, useScreenContext } from '../../core/widgets/submit';
import { askReasons, readQuantities } from './stockCount';

/**
 * The id becomes text because it serves as an object key in the field texts and in the payload,
 * and as a map key for the reasons; line_id 12 is "12" in each of them.
 */
function lineKey(line: JsonObject): string {
  return String(line.line_id);
}

/** Confirms a transfer that arrives at (or leaves) the van, line by line. */
export function AcceptTransferScreen() {
  const navigation = useNavigation();
  const { transfer } = useRoute<ScreenRoute<'AcceptTransfer'>>().params;
  const repository = useRead(repositoryProvider);
  const context = useScreenContext();
  const mounted = useMounted();
  const lines = listOf(transfer.lines);
  const handover = transfer.transfer_type === 'van_to_van';
  // The initializer function runs on the first render only, so later renders leave typed text
  // alone.
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(lines.map((l) => [lineKey(l), Fmt.qtyField(numOf(l.issued_qty))])),
  );
  // Held in a ref so that reasons outlive an abandoned attempt without causing a render;
  // askReasons receives this very map and the payload is built from it afterwards.
  const reasons = useRef(new Map<string, number>());
  const oneAtATime = useOneAtATime();
  const title = strOf(transfer.name);

  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);

  async function _accept() {
    const choices = await repository.reasons('variance');
    const byKey = new Map(lines.map((l) => [lineKey(l), l]));
    // A handover has no fields: what left the van is what was issued.
    const read = handover
      ? {
          ok: true as const,
          values: new Map(lines.map((l) => [lineKey(l), numOf(l.issued_qty)])),
        }
      : readQuantities(
          [...byKey.keys()],
          texts,
          (key) => strOf(byKey.get(key)?.product_name),
          () => 0,
          (key) => numOf(byKey.get(key)?.issued_qty),
        );
    if (!read.ok) return toast(read.message, { error: true });
    // For a handover expected and counted come from the same field, so 12 issued is compared with
    // 12 counted.
    const asked = lines.map((l) => ({
      key: lineKey(l),
      name: strOf(l.product_name),
      expected: numOf(l.issued_qty),
      counted: read.values.get(lineKey(l)) ?? 0,
    }));
    if (!(await askReasons(asked, reasons.current, choices, pickReason))) return;
    // The prompt can stay open for a while, so the screen may be gone by now; stopping here means
    // nothing is queued from a screen that was left.
    if (!mounted.current) return;
    const accepted: JsonObject = {};
    for (const l of lines) accepted[lineKey(l)] = read.values.get(lineKey(l)) ?? 0;
    const given: JsonObject = {};
    for (const l of lines) {
      // Tested against undefined rather than for truthiness, so a reason id of 0 would still be
      // sent; lines without a reason get no entry at all.
      const reason = reasons.current.get(lineKey(l));
      if (reason !== undefined) given[lineKey(l)] = reason;
    }
    const item = await submitTransaction(
      context,
      `Accept ${title}`,
      { transfer_id: transfer.transfer_id, accepted, reasons: given },
      'transfer_accept',
    );
    // Without an item the screen stays open, and the mounted check keeps goBack from closing
    // another screen if the user has already left.
    if (item && mounted.current) navigation.goBack();
  }

  return (
    <ScrollView style={themeStyles.page} contentContainerStyle={styles.content}>
      <Text style={[styles.grey, styles.note]}>
        {handover ? 'Confirm the goods you are handing over or receiving.' : 'Count what you received.'}
      </Text>
      {lines.map((line) => {
        const key = lineKey(line);
        const name = strOf(line.product_name);
        const detail =
          `Issued ${Fmt.qty(numOf(line.issued_qty))} ${strOf(line.uom)}` +
          (typeof line.lot === 'string' ? ` · lot ${line.lot}` : '');
        return (
          <View key={key} style={[themeStyles.card, styles.row]} testID="accept-line">
            <View style={styles.rowText}>
              <Text style={styles.name}>{name}</Text>
              <Text style={styles.grey}>{detail}</Text>
            </View>
            {handover ? null : (
              <AppTextInput
                label="Received"
                value={texts[key] ?? ''}
                keyboardType="decimal-pad"
                accessibilityLabel={`Received ${name}`}
                testID={`received-${key}`}
                style={styles.qty}
                onChangeText={(text) => setTexts((now) => ({ ...now, [key]: text }))}
              />
            )}
          </View>
        );
      })}
      <View style={styles.block}>
        <FilledButton icon="check" onPress={() => void oneAtATime(_accept)}>
          Confirm
        </FilledButton>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 10, maxWidth: 900, width: '100%', alignSelf: 'center' },
  note: { marginHorizontal: 16, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 8 },
  rowText: { flex: 1 },
  name: { fontWeight: '600' },
  qty: { width: 110 },
  block: { marginHorizontal: 16, marginVertical: 10 },
  grey: { color: AppColors.grey },
});
