/*
 * Loads Odoo's settlement preview, then the draft saved for its business date, and mounts the form
 * once both are there, because the form copies the draft into its state on its first render. From
 * then on typed text is the source: counts, refusals, totals and the difference are derived from
 * it on render, while an effect writes the text back as the draft. Submitting checks the outbox
 * and then the typed values, asks for confirmation, and sends one payload. What follows on the
 * phone depends on the status of the returned outbox item: closing the day, keeping the printable
 * summary, queueing the day end and clearing the draft.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React, { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import {
  databaseProvider,
  outboxProvider,
  repositoryProvider,
  sessionProvider,
  useRead,
} from '../../appProviders';
import { isConfirmed } from '../../core/sync/Outbox';
import { Icon } from '../../core/widgets/Icon';
import { oneAtATime } from '../../core/widgets/oneAtATime';
import { AppColors, themeStyles, withOpacity } from '../../core/theme/theme';
import { AppTextInput, FilledButton } from '../../core/theme/themed';
import { currencyCode, Fmt, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import { ErrorView, KeyValue, LoadingView, SectionTitle } from '../../core/widgets/common';
import { confirm, toast } from '../../core/widgets/dialogs';
import { showOutcome, submitTransaction, useMounted, useScreenContext } from '../../core/widgets/submit';
import {
  clearSettlementDraft,
  readSettlementDraft,
  saveSettlementDraft,
  type SettlementDraft,
} from '../../data/settlementDraft';
import { LOCAL_DAY } from '../../data/visitLink';
import { stockRowKeys } from '../stock/vanStock';
import { chequesOfDay, daySummaryRecord, LOCAL_DAY_SUMMARY } from './daySummary';
import { DenominationRow } from './DenominationRow';
import { queueDayEndOnce } from './queueDayEnd';
import {
  businessDateOf,
  cashDifference,
  closingOdometer,
  closingStockLines,
  confirmMessage,
  COINS_LABEL,
  countedCash,
  countedStock,
  DENOMINATIONS,
  differenceMatches,
  readCoins,
  initialCountTexts,
  openingOdometerOf,
  pendingMessage,
  previewStock,
  settlementPayload,
  settlementWarnings,
  readCounts,
  steppedCountText,
  withStockInputs,
} from './settlement';

/**
 * Lives outside the component so that it keeps rising across mounts. The lazy state initialiser in
 * SettlementScreen takes one number per mount, and that number keeps the draft's query key
 * distinct from those of earlier openings.
 */
let openings = 0;

/** One settlement at a time on this phone, whichever screen instance is tapped. */
const oneSettlementAtATime = oneAtATime();

export const SETTLEMENT_SUBMITTED =
  'Submitted. The cashier confirms the cash, then the supervisor approves. You will get a notification.';

/** Closes the working day: Odoo's expected cash, the cash and stock count, and the settlement. */
export function SettlementScreen() {
  const repository = useRead(repositoryProvider);
  // Live, not cached: loaded when the screen opens and on retry, gone when it closes.
  const preview = useQuery({
    queryKey: ['settlement-preview'],
    queryFn: () => repository.settlementPreview(),
    gcTime: 0,
  });
  const database = useRead(databaseProvider);
  // Stays null until the preview has arrived, which holds back the draft query: the draft is
  // looked up by Odoo's business date, not by the phone's clock.
  const date = preview.data ? businessDateOf(preview.data) : null;
  // Read afresh for each opening of the screen: a copy cached from the last opening would
  // start the form from the count as it was then, not as it was left.
  const [opening] = useState(() => ++openings);
  // With an infinite stale time the draft is not read again by itself while the form is open. The
  // form saves over the stored draft as the user types, so this result soon lags behind the screen
  // and serves as the starting point alone.
  const draft = useQuery({
    queryKey: ['settlement-draft', date, opening],
    // The fallback just satisfies the type, since the query is not enabled while the date is null.
    queryFn: () => readSettlementDraft(database, date ?? ''),
    enabled: date !== null,
    staleTime: Infinity,
    gcTime: 0,
  });
  if (preview.isPending) {
    return <LoadingView />;
  }
  // The preview's error has to be handled before the draft's pending state. A disabled query also
  // reports itself as pending, so with the order reversed a failed preview would show the loading
  // view with no way to retry.
  if (preview.isError) return <ErrorView error={preview.error} onRetry={() => void preview.refetch()} />;
  if (draft.isPending) return <LoadingView />;
  if (draft.isError) return <ErrorView error={draft.error} onRetry={() => void draft.refetch()} />;
  return <SettlementForm preview={preview.data} draft={draft.data} />;
}

/**
 * Holds the raw text of each field rather than parsed numbers, so half-typed or refused input
 * stays on screen as typed. The draft seeds the state on the first render; a later change of the
 * prop would have no effect.
 */
function SettlementForm({ preview, draft }: { preview: JsonObject; draft: SettlementDraft | null }) {
  const navigation = useNavigation();
  const repository = useRead(repositoryProvider);
  const outbox = useRead(outboxProvider);
  const session = useRead(sessionProvider);
  const context = useScreenContext();
  const mounted = useMounted();
  const database = useRead(databaseProvider);
  const [countTexts, setCountTexts] = useState(() => initialCountTexts(draft?.counts));
  // Holds text for rows that were typed in, now or in the draft, under their stock row key. A row
  // without an entry shows Odoo's quantity as its default, so an untouched row is not stored as a
  // count of its own.
  const [inputs, setInputs] = useState<Record<string, string>>(() => draft?.stock ?? {});
  const [coinsText, setCoinsText] = useState(draft?.coins ?? '');
  const [odometer, setOdometer] = useState(draft?.odometer ?? '');
  const [note, setNote] = useState(draft?.note ?? '');
  const date = businessDateOf(preview);

  // Every change is kept on the phone at once: leaving, a reload or a restart loses no count.
  useEffect(() => {
    // The draft keeps a plain object, so the Map's numeric keys become strings: 0.5 is stored
    // under "0.5", and initialCountTexts gets them back in that form. The effect also runs after
    // the first render, which writes the loaded draft back once.
    const counts = Object.fromEntries([...countTexts].map(([value, text]) => [String(value), text]));
    // The form goes on without its copy; the next change tries again.
    saveSettlementDraft(database, date, { counts, coins: coinsText, stock: inputs, odometer, note }).catch(
      () => undefined,
    );
  }, [database, date, countTexts, coinsText, inputs, odometer, note]);

  const stock = useMemo(() => previewStock(preview), [preview]);
  // Runs parallel to the stock list: the key at position i belongs to line i. Both are memoised on
  // the preview, so typing does not rebuild them.
  const stockKeys = useMemo(() => stockRowKeys(stock), [stock]);

  const expected = numOf(preview.expected_cash);
  // Splits the texts by denomination into usable counts and refusal messages. The messages appear
  // beside their rows at once, and the first one stops the submission.
  const { counts, refusals } = useMemo(() => readCounts(countTexts), [countTexts]);
  const coins = readCoins(coinsText);
  // Coins typed wrongly count as none until fixed; the submission refuses them.
  const counted = countedCash(counts, coins.ok ? coins.value : 0);
  // Counted less expected, so a shortfall is negative: 40.85 counted against 41 expected gives
  // -0.15.
  const difference = cashDifference(counted, expected);
  const warnings = settlementWarnings(preview);

  function step(value: number, delta: 1 | -1) {
    // Copies the Map because React compares state by identity; changing it in place would neither
    // redraw the form nor trigger the draft effect. Working from the current state lets quick
    // repeated taps add up instead of overwriting one another.
    setCountTexts((now) => new Map(now).set(value, steppedCountText(now.get(value) ?? '', value, delta)));
  }

  function typeCount(value: number, text: string) {
    setCountTexts((now) => new Map(now).set(value, text));
  }

  // Runs through oneSettlementAtATime. The values it uses belong to the render in which the button
  // was pressed, so the totals in the confirmation and the payload sent after it come from the
  // same input, even though the function waits in between.
  async function _submit() {
    const pending = await outbox.countPending();
    // The screen may have closed while the outbox was being read; no dialog should then open on
    // top of another screen.
    if (!mounted.current) return;
    // A settlement is not sent while other uploads are waiting. The function returns here
    // whichever way the dialog is answered; opening the sync screen is just an offer, and the user
    // submits again afterwards.
    if (pending >= 1) {
      if (await confirm('Uploads pending', pendingMessage(pending), 'Open sync')) navigation.navigate('Sync');
      return;
    }
    // Takes the first refusal in the Map's order, or undefined when there is none. One message is
    // shown per attempt: denominations first, then coins, stock and odometer.
    const [refusal] = refusals.values();
    if (refusal !== undefined) return toast(refusal, { error: true });
    // While typing, refused coins were merely counted as zero in the total. Here they stop the
    // submission, which also guarantees that coins.value exists for the payload and the summary.
    if (!coins.ok) return toast(coins.message, { error: true });
    // Lays the typed texts over the stock lines before checking them. The resulting numbers are
    // matched to lines by position later on, so the stock list must keep its order from here to
    // the summary.
    const stockCounted = countedStock(stock, withStockInputs(inputs, stock));
    if (!stockCounted.ok) return toast(stockCounted.message, { error: true });
    // Checked against the opening reading from the preview; the accepted number goes both into the
    // payload and into the printed summary.
    const km = closingOdometer(odometer, openingOdometerOf(preview));
    if (!km.ok) return toast(km.message, { error: true });
    if (!(await confirm('Submit settlement', confirmMessage(counted, expected), 'Submit'))) return;

    const payload = settlementPayload(
      km.value,
      { counts, coins: coins.value },
      stock,
      stockCounted.value,
      note,
    );
    const item = await submitTransaction(context, 'End of day settlement', payload, 'settlement', {
      online: true,
    });
    // Without an item there is no status to act on, so none of the local steps below run and the
    // draft stays for another attempt.
    if (!item) return;
    // The day is over on the phone too: the next one must be started before any visit.
    if (isConfirmed(item)) await repository.setLocal(LOCAL_DAY, null);
    // The summary is kept for every status but a failed one, conflict and approval included, which
    // is wider than the condition for queueing the day end below. It is stored before the outcome
    // is shown, so it is already there when the summary screen opens.
    if (item.status !== 'failed') {
      const date = businessDateOf(preview);
      // Cheques are gathered from the phone's own outbox, because the preview figures used here
      // give their total alone. Customers supply the names.
      const cheques = chequesOfDay(await outbox.all(), date, await repository.customers());
      await repository.setLocal(
        LOCAL_DAY_SUMMARY,
        daySummaryRecord({
          outboxId: item.id,
          date,
          preview,
          counts,
          coins: coins.value,
          stock,
          counted: stockCounted.value,
          odometer: km.value,
          cheques,
        }),
      );
    }
    // The day end goes with a settlement Odoo took, or behind one it has still to answer.
    if (item.status !== 'failed' && item.status !== 'conflict' && item.status !== 'approval') {
      // Receives the settlement's item id, which ties the day end to this settlement, and the same
      // counted stock that was submitted.
      await queueDayEndOnce(
        repository,
        session,
        outbox,
        businessDateOf(preview),
        closingStockLines(stock, stockCounted.value),
        item.id,
      );
    }
    // A failed item gets no success text of its own; any other status passes the message about the
    // cashier and supervisor.
    await showOutcome(context, item, item.status === 'failed' ? {} : { successText: SETTLEMENT_SUBMITTED });
    // The draft is cleared on confirmation alone. With any other status the count stays on the
    // phone, so the user need not count again. Clearing does not depend on the screen still being
    // mounted, whereas navigating does. Replacing the screen also takes the settled form out of
    // the back stack.
    if (isConfirmed(item)) {
      await clearSettlementDraft(database);
      // Settled, the screen gives way to the summary to print for the cashier.
      if (mounted.current) navigation.dispatch(StackActions.replace('DaySummary'));
    }
  }

  // The expected-cash card shows the preview's figures as they are, without adding them up again.
  // The counted card below it follows the typed texts, so total and difference move with each
  // keystroke.
  return (
    <ScrollView style={themeStyles.page} contentContainerStyle={styles.content} testID="settlement">
      {warnings.length > 0 ? (
        <View style={[themeStyles.card, styles.warning]} testID="settlement-warnings">
          <Icon name="alert-outline" size={24} color={AppColors.warningAmber} />
          <View style={styles.grow}>
            <Text style={styles.bold}>Before approval</Text>
            {warnings.map((w) => (
              <Text key={w}>{w}</Text>
            ))}
          </View>
        </View>
      ) : null}

      <View style={styles.section}>
        <SectionTitle title="Cash expected by Odoo" />
      </View>
      <View style={[themeStyles.card, styles.padded]}>
        <KeyValue label="Opening float" value={Fmt.money(numOf(preview.opening_float))} />
        <KeyValue label="Cash collected" value={Fmt.money(numOf(preview.cash_collected))} />
        <KeyValue label="Cash refunds" value={`- ${Fmt.money(numOf(preview.cash_refunded))}`} />
        <KeyValue label="Expenses" value={`- ${Fmt.money(numOf(preview.expense_total))}`} />
        <KeyValue label="Bank deposits" value={`- ${Fmt.money(numOf(preview.deposit_total))}`} />
        <Divider style={styles.divider} />
        <KeyValue label="Expected cash" value={Fmt.money(expected)} emphasised />
        <KeyValue label="Cheques to hand over" value={Fmt.money(numOf(preview.cheque_total))} />
        <KeyValue label="Bank transfers" value={Fmt.money(numOf(preview.transfer_total))} />
      </View>

      <View style={styles.section}>
        <SectionTitle title="Count your cash" />
      </View>
      <View style={[themeStyles.card, styles.padded]}>
        {DENOMINATIONS.map((value) => (
          <DenominationRow
            key={value}
            value={value}
            text={countTexts.get(value) ?? ''}
            refusal={refusals.get(value)}
            onChangeText={(text) => typeCount(value, text)}
            onStep={(delta) => step(value, delta)}
          />
        ))}
        <AppTextInput
          dense
          label={`${COINS_LABEL} (${currencyCode()})`}
          accessibilityLabel={`${COINS_LABEL} (${currencyCode()})`}
          testID="settlement-coins"
          value={coinsText}
          keyboardType="decimal-pad"
          onChangeText={setCoinsText}
        />
        <Text
          style={styles.grey}
        >{`Below ${Fmt.money(DENOMINATIONS[DENOMINATIONS.length - 1])}, as one amount.`}</Text>
      </View>
      <View style={[themeStyles.card, styles.padded]} testID="settlement-counted">
        <Text style={styles.grey}>Counted cash</Text>
        <Text style={styles.counted} testID="settlement-counted-cash">
          {Fmt.money(counted)}
        </Text>
        <Text
          testID="settlement-difference"
          style={{ color: differenceMatches(difference) ? AppColors.green : AppColors.red }}
        >
          {`Difference ${Fmt.money(difference)}`}
        </Text>
      </View>

      <View style={styles.section}>
        <SectionTitle title="Count your stock" />
      </View>
      {stock.map((line, i) => {
        // The same key identifies the React row, the typed text and its place in the saved draft.
        // Changing how keys are built would detach counts already saved in a draft from their
        // rows.
        const key = stockKeys[i];
        const name = strOf(line.product_name);
        return (
          <View key={key} style={[themeStyles.card, styles.stockRow]} testID="settlement-stock-row">
            <View style={styles.grow}>
              <Text style={styles.bold}>{name}</Text>
              <Text style={styles.grey}>
                {`Odoo ${Fmt.qty(numOf(line.qty))}${line.damaged === true ? ' · damaged bin' : ''}` +
                  // Two lots of one product would otherwise read alike.
                  (typeof line.lot === 'string' ? ` · lot ${line.lot}` : '')}
              </Text>
            </View>
            <AppTextInput
              dense
              value={inputs[key] ?? Fmt.qtyField(numOf(line.qty))}
              keyboardType="decimal-pad"
              accessibilityLabel={`Counted ${name}`}
              testID={`settlement-stock-${key}`}
              style={styles.qty}
              onChangeText={(text) => setInputs((now) => ({ ...now, [key]: text }))}
            />
          </View>
        );
      })}

      <View style={styles.block}>
        <AppTextInput
          label="Closing odometer (km)"
          accessibilityLabel="Closing odometer (km)"
          testID="settlement-odometer"
          value={odometer}
          keyboardType="decimal-pad"
          onChangeText={setOdometer}
        />
      </View>
      <View style={styles.block}>
        <AppTextInput
          label="Note for the cashier"
          accessibilityLabel="Note for the cashier"
          testID="settlement-note"
          value={note}
          onChangeText={setNote}
          multiline
        />
      </View>
      <View style={styles.block}>
        <FilledButton icon="clipboard-check-outline" onPress={() => void oneSettlementAtATime(_submit)}>
          Submit settlement
        </FilledButton>
      </View>
    </ScrollView>
  );
}

/**
 * The content fills the width up to 900 and is centred beyond that, which keeps the rows readable
 * on a tablet.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: 10, maxWidth: 900, width: '100%', alignSelf: 'center' },
  warning: {
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    backgroundColor: withOpacity(AppColors.warningAmber, 0.1),
  },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  grey: { color: AppColors.grey },
  section: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 4 },
  padded: { padding: 14 },
  divider: { marginVertical: 6 },
  counted: { fontSize: 28, fontWeight: 'bold' },
  stockRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  qty: { width: 96 },
  block: { marginHorizontal: 16, marginVertical: 6 },
});
