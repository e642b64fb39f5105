/*
 * Takes the details of a payment and puts it in the outbox, then gives way to its receipt. Opening
 * it loads the methods, banks and any fixed customer from the repository and fills in the starting
 * values. Recording runs in a fixed order: check the form, link it to the visit, confirm, queue,
 * store the receipt's names, open the receipt. A refusal, a declined confirmation or a failed
 * submit ends that run and leaves the form as typed. The amounts, checks and payload are worked
 * out by functions outside the component, which holds only the form state.
 */
import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Text, TextInput } from 'react-native-paper';

import { repositoryProvider, useRead } from '../../appProviders';
import type { ScreenRoute } from '../../core/navigation/screenTypes';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { AppTextInput, FilledButton } from '../../core/theme/themed';
import { currencyCode, Fmt, listOf, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import { SectionTitle } from '../../core/widgets/common';
import { DatePickerRow, dayRange } from '../../core/widgets/DatePickerRow';
import { confirm, toast } from '../../core/widgets/dialogs';
import { submitTransaction, useMounted, useScreenContext } from '../../core/widgets/submit';
import { LOCAL_VISIT, linkToVisit } from '../../data/visitLink';
import { ChoiceSheet } from './ChoiceSheet';
import {
  checkCollection,
  collectionPayload,
  confirmText,
  openInvoicesOf,
  tickedTotal,
  unallocatedRest,
} from './collection';
import { payingCustomer } from './payingCustomer';
import { receiptKey, receiptNames } from './receipt';
import { Icon } from '../../core/widgets/Icon';
import { useOneAtATime } from '../../core/widgets/oneAtATime';
import { useAskBeforeLeaving } from '../../core/widgets/leaveGuard';

/** How far back and ahead a cheque may be dated, in days. */
const CHEQUE_DAYS_BEFORE = 180;
/**
 * Both limits are counted from the current day at each render and apply to plain and post-dated
 * cheques alike.
 */
const CHEQUE_DAYS_AFTER = 365;

/** A payment received from a customer, queued as one "collection"; it never needs a connection. */
export function CollectionScreen() {
  const navigation = useNavigation();
  // There may be no params at all, as from the home screen; the customer row can then be pressed.
  // A given partner fixes the customer for good.
  const { params } = useRoute<ScreenRoute<'Collection'>>();
  const partnerId = params?.partnerId;
  const invoiceId = params?.invoiceId;
  const repository = useRead(repositoryProvider);
  const context = useScreenContext();
  // Read after each wait before touching state, since the salesman may have left the screen
  // meanwhile.
  const mounted = useMounted();
  const oneAtATime = useOneAtATime();

  // Null until loaded or chosen, and the form check refuses to record while it is.
  const [customer, setCustomer] = useState<JsonObject | null>(null);
  // Stays cash when no methods are offered; otherwise the load moves it to the first offered one
  // if cash is not among them.
  const [method, setMethod] = useState('cash');
  const [methods, setMethods] = useState<JsonObject[]>([]);
  const [bankNames, setBankNames] = useState<string[]>([]);
  const [amountText, setAmountText] = useState('');
  const [chequeNumber, setChequeNumber] = useState('');
  const [bank, setBank] = useState('');
  const [transferRef, setTransferRef] = useState('');
  // Null is accepted for a plain cheque, which is then dated today, but refused for a post-dated
  // one.
  const [chequeDate, setChequeDate] = useState<Date | null>(null);
  // Invoice ids to ticks, where a missing id means unticked. It is replaced by a new map on each
  // change, because React would not render again for the same map changed in place.
  const [ticked, setTicked] = useState<ReadonlyMap<number, boolean>>(new Map());
  // Serves as both the rows of the customer sheet and its open state: null keeps it closed.
  const [choosing, setChoosing] = useState<readonly JsonObject[] | null>(null);
  const [choosingBank, setChoosingBank] = useState(false);
  // Blanks do not count as typed, and neither do a chosen customer, method or cheque date. A
  // ticked invoice does count, including one that came ticked on opening.
  const typed = [amountText, chequeNumber, bank, transferRef].some((text) => text.trim() !== '');
  const { leaveNow } = useAskBeforeLeaving(typed || [...ticked.values()].some(Boolean), 'this collection');

  useEffect(() => {
    // All reads finish before the first state change, so one mounted check covers every change
    // below it and the form is filled in one go.
    async function _load() {
      const master = await repository.master();
      const fixed =
        partnerId !== undefined ? await payingCustomer(repository, partnerId, params?.partnerName) : null;
      const banks = await repository.integration.bankNames();
      if (!mounted.current) return;
      const offered = listOf(master.payment_methods);
      setBankNames(banks);
      setMethods(offered);
      // With only cheque and transfer offered the form starts on cheque. An empty list leaves the
      // starting method alone, as there is no first entry to take.
      if (offered.length > 0 && !offered.some((m) => m.code === 'cash')) setMethod(String(offered[0].code));
      // Without a partner the salesman may have chosen one already while this was loading.
      if (partnerId !== undefined) setCustomer(fixed);
      // Opened for one invoice (an overdue one of the visit), that invoice comes ticked.
      if (invoiceId !== undefined) setTicked(new Map([[invoiceId, true]]));
    }
    void _load();
  }, [repository, partnerId, params?.partnerName, invoiceId, mounted]);

  async function _chooseCustomer() {
    // Copied because a customer may be put in front below, which must not alter the list the
    // repository returned.
    const all = [...(await repository.customers())];
    // The customer of the open visit may be one found in Odoo, not among the phone's.
    const visit = await repository.local(LOCAL_VISIT);
    const visited = visit && Number.isInteger(visit.partner_id) ? (visit.partner_id as number) : undefined;
    // Added only when his id is not in the list yet, so he never appears twice. He goes first,
    // above the phone's own customers.
    if (visited !== undefined && !all.some((c) => c.id === visited)) {
      all.unshift(await payingCustomer(repository, visited, strOf(visit?.partner_name)));
    }
    // The sheet reports a row by its place, so this very list, with the added customer, is kept
    // for looking the choice up.
    if (mounted.current) setChoosing(all);
  }

  async function _submit() {
    // Taken from the render in which the button was pressed. The check, the confirmation and the
    // payload therefore all use the same values, even if the state changes during the waits.
    const form = { customer, method, amountText, chequeNumber, bank, transferRef, chequeDate, ticked };
    // Gives either a refusal to show or the parsed amount. Use that amount from here on and not
    // the text: "150,5" has become 150.5.
    const checked = checkCollection(form);
    if ('refusal' in checked) {
      toast(checked.refusal, { error: true });
      return;
    }
    // The cast holds because the check above refuses a missing customer.
    const payer = customer as JsonObject;
    const name = strOf(payer.name);
    // Yields two things: the fields that tie the payload to the visit, and the ids of queued items
    // that have to be sent first, such as a check-in still waiting.
    const link = await linkToVisit(repository, numOf(payer.id), false);
    if (!mounted.current) return;
    const money = Fmt.money(checked.amount);
    // What the payment leaves over, shown before anything is queued: 300 over ticked invoices of
    // 100 and 80 leaves 120 on the account.
    const rest = unallocatedRest(checked.amount, payer, ticked);
    const ok = await confirm('Record collection', confirmText(checked.amount, method, payer, rest), 'Record');
    // Leaving the screen while the question is open counts as a no, so nothing is queued.
    if (!ok || !mounted.current) return;
    const item = await submitTransaction(
      context,
      `Collection ${money} from ${name}`,
      collectionPayload(form, checked.amount, link.extra),
      'collection',
      { dependsOn: link.dependsOn },
    );
    // Without an item there is nothing to make a receipt for; the form stays filled in for another
    // try.
    if (!item) return;
    // The receipt names what the payload holds as ids, as the cache has them now.
    await repository.setLocal(receiptKey(item.id), receiptNames(await repository.master(), payer, method));
    // The names are stored before this check, so the receipt has them even if the salesman has
    // already left. The guard is released first because the form is still filled in and would
    // raise the question about leaving. Replacing the screen, instead of pushing onto it, keeps
    // the back button from returning to a form already recorded.
    if (mounted.current) {
      leaveNow();
      navigation.dispatch(StackActions.replace('Receipt', { outboxId: item.id }));
    }
  }

  const invoices = openInvoicesOf(customer);
  // Both kinds share the number, bank and date fields. A method that is neither a cheque nor a
  // transfer shows no extra fields.
  const cheque = method === 'cheque' || method === 'pdc';
  // The name from the params stands in until the customer is loaded; the prompt appears only when
  // there is neither.
  const title = customer ? strOf(customer.name) : (params?.partnerName ?? 'Choose customer');

  return (
    <View style={themeStyles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Pressable
          accessibilityRole={partnerId === undefined ? 'button' : undefined}
          accessibilityLabel={partnerId === undefined ? `Customer: ${title}` : undefined}
          disabled={partnerId !== undefined}
          onPress={() => void _chooseCustomer()}
          style={[themeStyles.card, styles.customer]}
          testID="collection-customer"
        >
          <Icon name="store" size={26} color={AppColors.brandTeal} />
          <View style={styles.grow}>
            <Text variant="titleMedium" style={styles.bold}>
              {title}
            </Text>
            {customer ? (
              <Text style={styles.grey}>
                {`Balance ${Fmt.money(numOf(customer.balance))} · Overdue ${Fmt.money(numOf(customer.overdue_amount))}`}
              </Text>
            ) : null}
          </View>
          {partnerId === undefined ? <Icon name="chevron-right" size={22} color={AppColors.grey} /> : null}
        </Pressable>

        {methods.length > 0 ? (
          <View style={styles.section}>
            <SectionTitle title="Method" />
            <View style={styles.chips}>
              {methods.map((m) => (
                <Chip
                  key={strOf(m.code)}
                  selected={m.code === method}
                  // Paper draws its own check without hiding it from screen readers.
                  showSelectedCheck={false}
                  icon={m.code === method ? 'check' : undefined}
                  onPress={() => setMethod(String(m.code))}
                  accessibilityLabel={strOf(m.name)}
                  accessibilityState={{ selected: m.code === method }}
                >
                  {strOf(m.name)}
                </Chip>
              ))}
            </View>
          </View>
        ) : null}

        <View style={styles.section}>
          <AppTextInput
            label={`Amount received (${currencyCode()})`}
            accessibilityLabel="Amount received"
            value={amountText}
            onChangeText={setAmountText}
            keyboardType="decimal-pad"
            style={styles.amount}
            testID="collection-amount"
          />
        </View>

        {cheque ? (
          <View style={styles.section}>
            <AppTextInput
              label="Cheque number"
              accessibilityLabel="Cheque number"
              value={chequeNumber}
              onChangeText={setChequeNumber}
              testID="collection-cheque-number"
            />
            <AppTextInput
              label="Bank"
              accessibilityLabel="Bank"
              value={bank}
              onChangeText={setBank}
              testID="collection-bank"
              right={
                bankNames.length > 0 ? (
                  <TextInput.Icon
                    icon="menu-down"
                    accessibilityLabel="Choose bank"
                    onPress={() => setChoosingBank(true)}
                  />
                ) : undefined
              }
            />
            <DatePickerRow
              label="Cheque date"
              value={chequeDate}
              range={dayRange(new Date(), CHEQUE_DAYS_BEFORE, CHEQUE_DAYS_AFTER)}
              onChange={setChequeDate}
              testID="collection-cheque-date"
            />
          </View>
        ) : null}

        {method === 'transfer' ? (
          <View style={styles.section}>
            <AppTextInput
              label="Transfer reference"
              accessibilityLabel="Transfer reference"
              value={transferRef}
              onChangeText={setTransferRef}
              testID="collection-transfer-ref"
            />
          </View>
        ) : null}

        {invoices.length > 0 ? (
          <View style={styles.section}>
            <SectionTitle
              title="Apply to invoices"
              trailing={
                <Text style={styles.grey}>{`Ticked ${Fmt.money(tickedTotal(customer, ticked))}`}</Text>
              }
            />
            {invoices.map((invoice) => {
              // The same numeric id keys the tick map, so an invoice ticked through the params is
              // matched here.
              const id = numOf(invoice.id);
              // An id not in the map gives undefined, which this comparison turns into a plain
              // false for the checkbox state.
              const checked = ticked.get(id) === true;
              return (
                <Pressable
                  key={id}
                  accessibilityRole="checkbox"
                  accessibilityLabel={strOf(invoice.name)}
                  accessibilityState={{ checked }}
                  onPress={() => setTicked((now) => new Map(now).set(id, !checked))}
                  style={[themeStyles.card, themeStyles.listRow, styles.invoice]}
                  testID={`collection-invoice-${id}`}
                >
                  <Icon
                    name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
                    size={24}
                    color={checked ? AppColors.brandTeal : AppColors.grey}
                  />
                  <View style={styles.grow}>
                    <Text style={styles.bold}>{strOf(invoice.name)}</Text>
                    <Text style={styles.grey}>
                      {`Due ${Fmt.date(Fmt.parseOdoo(invoice.invoice_date_due))}`}
                    </Text>
                  </View>
                  <Text style={styles.bold}>{Fmt.money(numOf(invoice.amount_residual))}</Text>
                </Pressable>
              );
            })}
            <Text style={styles.hint}>
              Leave all unticked to let Odoo apply the payment to the oldest invoices.
            </Text>
          </View>
        ) : null}

        <View style={styles.section}>
          <FilledButton icon="check" onPress={() => void oneAtATime(_submit)} testID="collection-submit">
            Record collection
          </FilledButton>
        </View>
      </ScrollView>

      <ChoiceSheet
        title="Choose customer"
        choices={
          choosing?.map((c) => ({
            title: strOf(c.name),
            subtitle: `Balance ${Fmt.money(numOf(c.balance))}`,
          })) ?? null
        }
        onChoose={(index) => {
          // The index belongs to the list the rows were made from, including a visit's customer
          // put in front.
          setCustomer(choosing?.[index] ?? null);
          setChoosing(null);
        }}
        onDismiss={() => setChoosing(null)}
        testID="customer-sheet"
      />
      <ChoiceSheet
        title="Bank"
        choices={choosingBank ? bankNames.map((name) => ({ title: name })) : null}
        onChoose={(index) => {
          // Overwrites whatever was typed. The field stays editable, so a bank missing from the
          // list can still be entered by hand.
          setBank(bankNames[index]);
          setChoosingBank(false);
        }}
        onDismiss={() => setChoosingBank(false)}
        testID="bank-sheet"
      />
    </View>
  );
}

/**
 * The content is capped at 900 and centred for wide screens. Invoice cards drop their side margin
 * because their section already has side padding.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: 10, maxWidth: 900, width: '100%', alignSelf: 'center' },
  customer: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  grow: { flex: 1 },
  bold: { fontWeight: '600' },
  grey: { color: AppColors.grey },
  section: { paddingHorizontal: 16, paddingTop: 14, gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  amount: { fontSize: 24, fontWeight: '700' },
  invoice: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, marginHorizontal: 0 },
  hint: { color: AppColors.grey, fontSize: 12 },
});
