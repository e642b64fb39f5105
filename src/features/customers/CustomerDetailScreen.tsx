/*
 * Draws everything known about one customer and lets the user change its contact details or map
 * pin. Two reads start together from the route's partnerId: the live view, which decides between
 * loading, error and page, and the day start figures, which only add a card. The outbox is a third
 * source: the latest contact update found there is laid over the live data, decides whether
 * editing is refused, and may be replaced by a new change. That merged object feeds the cards, the
 * sheet's first values and the payload sent. The card components hold no state and treat each
 * field as possibly absent.
 */
import type { ScreenRoute } from '../../core/navigation/screenTypes';
import { Icon } from '../../core/widgets/Icon';
import { useRoute } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import {
  locationProvider,
  outboxProvider,
  repositoryProvider,
  useOutboxItems,
  useRead,
  useRepoRead,
} from '../../appProviders';
import { neverSent } from '../../core/sync/Outbox';
import { phoneRefusal } from '../../core/util/phoneNumber';
import { toast } from '../../core/widgets/dialogs';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { OutlinedButton } from '../../core/theme/themed';
import {
  ErrorView,
  KeyValue,
  LoadingView,
  Pill,
  SectionTitle,
  type IconName,
} from '../../core/widgets/common';
import { useOneAtATime } from '../../core/widgets/oneAtATime';
import { submitTransaction, useScreenContext } from '../../core/widgets/submit';
import { Fmt, isObject, listOf, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import { ContactSheet, type ContactSheetAnswer } from './ContactSheet';
import { contactUpdateRefusal, latestContactUpdate, withContactUpdate } from './contactUpdates';
import { contactUpdatePayload, loadCustomer360 } from './customer360';
import { pinFix } from './pinFix';
import { counted } from '../../core/util/counted';
import { codeText } from '../../core/util/codeText';
import { signedTotal } from '../documents/invoiceDocument';

/** The live 360 view of one customer, dropped as soon as no screen shows it. */
function useCustomer360(partnerId: number) {
  const repository = useRead(repositoryProvider);
  return useQuery({
    queryKey: ['customer360', partnerId],
    // The partnerId is part of the key, so two customers never share an entry. The retry button
    // resets by this same key, so the two must change together.
    queryFn: () => loadCustomer360(repository, partnerId),
    gcTime: 0,
  });
}

/** One customer's 360 view: identity, start of day, credit, open invoices, sales and visits. */
export function CustomerDetailScreen() {
  const { partnerId } = useRoute<ScreenRoute<'CustomerDetail'>>().params;
  const queryClient = useQueryClient();
  const context = useScreenContext();
  const oneAtATime = useOneAtATime();
  const location = useRead(locationProvider);
  const customer360 = useCustomer360(partnerId);
  // Read from the start, beside the live view, so the card does not pop in after it.
  const dayStart = useRepoRead(`daystart:${partnerId}`, async (r) => {
    // When the repository does not have this customer, an object with just the id stands in, so
    // the day start can still be asked for.
    const customer = (await r.customer(partnerId)) ?? { id: partnerId };
    return r.integration.dayStartFor(customer);
  });
  // Only says whether the sheet is open. The typed values live in the sheet and arrive in _send as
  // its answer.
  const [editing, setEditing] = useState(false);
  const { items } = useOutboxItems();
  const outbox = useRead(outboxProvider);
  // Worked out again on each render from the outbox items. The overlay on the page, the refusal in
  // _edit and the replacement in _send all rest on this one value.
  const lastUpdate = latestContactUpdate(items, partnerId);

  // Asks contactUpdateRefusal before the sheet opens, so nobody fills it in for a change that
  // would be turned down. A refusal is shown as a toast and the sheet stays shut.
  function _edit() {
    const refusal = contactUpdateRefusal(lastUpdate);
    if (refusal) toast(refusal, { error: true });
    else setEditing(true);
  }

  // Turns the sheet's answer into one queued transaction. The order matters: check the phone,
  // close the sheet, read the pin, build the payload, remove the unsent change it replaces, then
  // submit. Each early return before the discard leaves the outbox as it was.
  async function _send(c360: JsonObject, { fields, setPin }: ContactSheetAnswer) {
    const badPhone = phoneRefusal(fields.phone);
    // Checked while the sheet is still open, so a refused number can be corrected without typing
    // the rest again.
    if (badPhone) {
      toast(badPhone, { error: true });
      return;
    }
    // Closed before the GPS is read, because that is awaited and the sheet has nothing more to
    // give.
    setEditing(false);
    let pin;
    if (setPin) {
      // The user asked for a new pin, so without a fix nothing is sent, not even the changed phone
      // or address. When setPin is false, pin stays undefined and the payload is built without
      // one.
      pin = await pinFix(location, context.isShown);
      if (!pin) return;
    }
    // The user may have left during the wait for the fix. Stopping here means an unsent change is
    // not discarded on behalf of a screen that is gone.
    if (!context.isShown()) return;
    const payload = contactUpdatePayload(partnerId, c360, fields, pin);
    // A change never sent is replaced by this one, which says all of it again (and keeps its pin).
    const replaced = lastUpdate && neverSent(lastUpdate) ? lastUpdate : undefined;
    // Carries over the pin of the change about to be discarded. Say the unsent change holds a
    // phone and a latitude and longitude, and the new one only corrects the city: without this
    // step the discard would lose the captured position. A pin taken just now wins, since the
    // block is skipped when pin is set.
    if (replaced && !pin && isObject(replaced.payload.values) && 'latitude' in replaced.payload.values) {
      const { latitude, longitude } = replaced.payload.values;
      // Builds a new values object with the coordinates spread in last, so the new contact fields
      // stay and just the position comes from the old change.
      payload.values = { ...(payload.values as JsonObject), latitude, longitude };
    }
    // The new change is queued only once the old one is really out of the outbox, so the two never
    // wait side by side. If the discard does not succeed, the new change is not sent.
    if (replaced && !(await outbox.discard(replaced.id))) {
      // Reads the item again, because lastUpdate is a snapshot from the render that started this
      // call and its state may have moved on since. If the fresh item gives no reason to refuse,
      // the user is just told to try again.
      toast(contactUpdateRefusal(await outbox.get(replaced.id)) ?? 'Try again.', { error: true });
      return;
    }
    await submitTransaction(context, `Update ${strOf(c360.name)}`, payload, 'customer_update');
  }

  // The pending and error cases must both return before the data is used below; after them
  // TypeScript knows that customer360.data is there.
  if (customer360.isPending) {
    return <LoadingView style={themeStyles.page} />;
  }
  // Retry uses resetQueries rather than a plain refetch: it puts the query back to its pending
  // state, so the loading view replaces the error while the new attempt runs.
  if (customer360.isError) {
    return (
      <View style={themeStyles.page}>
        <ErrorView
          error={customer360.error}
          onRetry={() => void queryClient.resetQueries({ queryKey: ['customer360', partnerId] })}
        />
      </View>
    );
  }
  // From here on the page uses this merged object, not the raw answer. The sheet therefore opens
  // with the values of a change still waiting, and a second edit builds on the first instead of
  // going back to the old details.
  const c360 = withContactUpdate(customer360.data, lastUpdate);
  return (
    <View style={themeStyles.page}>
      <ScrollView contentContainerStyle={styles.body} testID="customer-360">
        {c360.offline === true ? (
          <View style={[themeStyles.card, styles.offline]} testID="customer-offline">
            <Icon name="cloud-off-outline" size={22} color={AppColors.warningAmber} />
            <Text>Offline copy from the last sync</Text>
          </View>
        ) : null}
        <IdentityCard c360={c360} />
        <DayStartCard day={dayStart.data} />
        <CreditCard c360={c360} />
        <OpenInvoices invoices={listOf(c360.open_invoices)} />
        <RecentSales sales={listOf(c360.sales_history)} />
        <RecentVisits visits={listOf(c360.recent_visits)} />
        <View style={styles.action}>
          <OutlinedButton icon="map-marker-radius" onPress={_edit}>
            Update contact or location
          </OutlinedButton>
        </View>
      </ScrollView>
      {editing ? (
        <ContactSheet
          initial={{ phone: strOf(c360.phone), street: strOf(c360.street), city: strOf(c360.city) }}
          onSend={(answer) => void oneAtATime(() => _send(c360, answer))}
          onDismiss={() => setEditing(false)}
        />
      ) : null}
    </View>
  );
}

/**
 * Shows a text field only when it really is a string. Odoo sends false for an empty field, and
 * that, like null or a missing key, leaves the row or pill out. The flags are compared with true
 * for the same reason.
 */
function IdentityCard({ c360 }: { c360: JsonObject }) {
  // The address row hangs on the street alone: a customer with a city but no street gets no
  // address row. With both, street "Main Road" and city "Springfield" read "Main Road
  // Springfield".
  const street = c360.street;
  return (
    <View style={[themeStyles.card, styles.card]}>
      <Text variant="headlineSmall" style={styles.title}>
        {strOf(c360.name)}
      </Text>
      {typeof c360.name_ar === 'string' ? <Text style={styles.arabic}>{c360.name_ar}</Text> : null}
      <View style={styles.pills}>
        {typeof c360.channel === 'string' ? <Pill text={c360.channel} color={AppColors.grey} /> : null}
        {typeof c360.customer_class === 'string' ? (
          <Pill text={`Class ${c360.customer_class.toUpperCase()}`} color={AppColors.grey} />
        ) : null}
        {c360.cash_only === true ? <Pill text="Cash only" color={AppColors.warningAmber} /> : null}
        {c360.credit_hold === true ? <Pill text="Credit hold" color={AppColors.red} /> : null}
        {c360.onboarding_state === 'pending' ? (
          <Pill text="Waiting for approval" color={AppColors.warningAmber} />
        ) : null}
      </View>
      {c360.contact_waiting === true ? (
        <View style={styles.pills}>
          <Pill text="Your change waits for Odoo" color={AppColors.warningAmber} icon="clock-outline" />
        </View>
      ) : null}
      {typeof c360.phone === 'string' ? <KeyValue label="Phone" value={c360.phone} /> : null}
      {typeof street === 'string' ? (
        <KeyValue label="Address" value={`${street} ${strOf(c360.city)}`} />
      ) : null}
      {typeof c360.vat === 'string' ? <KeyValue label="VAT" value={c360.vat} /> : null}
      {typeof c360.payment_term === 'string' ? <KeyValue label="Terms" value={c360.payment_term} /> : null}
    </View>
  );
}

/** The back office's figures of the day start; nothing at all when it has none for this customer. */
function DayStartCard({ day }: { day: JsonObject | null | undefined }) {
  // Undefined while the read is under way or after it failed, null when there are no figures. In
  // all these cases the card is left out and the rest of the page is not held up.
  if (!isObject(day)) return null;
  // Tests the type, not the truth of the value, so a credit limit of 0 is shown as a real figure
  // while a missing one drops its row. The opening balance skips this test and is always shown.
  const present = (key: string) => typeof day[key] === 'number';
  return (
    <View testID="customer-daystart">
      <View style={styles.section}>
        <SectionTitle title={`Start of day ${strOf(day.businessDate)}`} />
      </View>
      <View style={[themeStyles.card, styles.card]}>
        <KeyValue label="Opening balance" value={Fmt.money(numOf(day.openingBalance))} emphasised />
        {present('creditLimit') ? (
          <KeyValue label="Credit limit" value={Fmt.money(numOf(day.creditLimit))} />
        ) : null}
        {present('availableCredit') ? (
          <KeyValue label="Available at day start" value={Fmt.money(numOf(day.availableCredit))} />
        ) : null}
        {present('overdueAmount') ? (
          <KeyValue label="Overdue" value={Fmt.money(numOf(day.overdueAmount))} />
        ) : null}
        {day.creditHold === true ? <KeyValue label="Credit hold" value="Yes" color={AppColors.red} /> : null}
        {day.cashOnly === true ? (
          <KeyValue label="Cash only" value="Yes" color={AppColors.warningAmber} />
        ) : null}
      </View>
    </View>
  );
}

function CreditCard({ c360 }: { c360: JsonObject }) {
  // Used for both the text and its colour: an amount of 0 keeps the normal colour, anything above
  // it turns red. The days beside it come from a separate field and do not affect the colour.
  const overdue = numOf(c360.overdue_amount);
  // Unlike the day start card, the figures here are always drawn, with numOf reading each one. The
  // message turns green only when credit_ok is exactly true; a missing flag gives red.
  return (
    <>
      <View style={styles.section}>
        <SectionTitle title="Credit" />
      </View>
      <View style={[themeStyles.card, styles.card]}>
        <KeyValue label="Balance" value={Fmt.money(numOf(c360.balance))} emphasised />
        <KeyValue label="Credit limit" value={Fmt.money(numOf(c360.credit_limit))} />
        <KeyValue label="Available" value={Fmt.money(numOf(c360.available_credit))} />
        <KeyValue
          label="Overdue"
          value={`${Fmt.money(overdue)} · ${counted(numOf(c360.overdue_days), 'day')}`}
          color={overdue > 0 ? AppColors.red : undefined}
        />
        {typeof c360.credit_message === 'string' ? (
          <Text
            style={[
              styles.creditMessage,
              { color: c360.credit_ok === true ? AppColors.green : AppColors.red },
            ]}
          >
            {c360.credit_message}
          </Text>
        ) : null}
      </View>
    </>
  );
}

/** A section of dense rows, left out when it has none. */
function Section({ title, children }: { title: string; children: React.ReactNode[] }) {
  // Works because callers pass a single mapped array, which then is children itself, so no rows
  // means length 0. A second child beside that array would nest it in another one, and the heading
  // would appear above an empty card.
  if (children.length === 0) return null;
  return (
    <>
      <View style={styles.section}>
        <SectionTitle title={title} />
      </View>
      <View style={[themeStyles.card, styles.rows]}>{children}</View>
    </>
  );
}

function DenseRow({
  icon,
  title,
  subtitle,
  amount,
}: {
  /**
   * Left out by sections whose rows are all of one kind; the text then starts at the left edge.
   */
  icon?: IconName;
  title: string;
  /**
   * Cut to one line with an ellipsis, so a sale with many products does not make its row taller
   * than the others.
   */
  subtitle: string;
  /**
   * Already formatted by the caller; the row does no money formatting itself.
   */
  amount: string;
}) {
  return (
    <View style={styles.row}>
      {icon ? <Icon name={icon} size={20} color={AppColors.grey} /> : null}
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowSubtitle} numberOfLines={1} ellipsizeMode="tail">
          {subtitle}
        </Text>
      </View>
      <Text style={styles.rowAmount}>{amount}</Text>
    </View>
  );
}

/**
 * The amount is the residual, what is still to be paid, not the invoice total. The index serves as
 * key here and in the lists below, which is enough because the rows keep no state of their own.
 */
function OpenInvoices({ invoices }: { invoices: JsonObject[] }) {
  return (
    <Section title="Open invoices">
      {invoices.map((invoice, i) => (
        <DenseRow
          key={i}
          title={strOf(invoice.name)}
          subtitle={`Due ${Fmt.date(Fmt.parseOdoo(invoice.invoice_date_due))}`}
          amount={Fmt.money(numOf(invoice.amount_residual))}
        />
      ))}
    </Section>
  );
}

/**
 * Joins the lines of a sale into one subtitle: 2 of Water and 1 of Juice read like "Water × 2,
 * Juice × 1". The move type out_refund is Odoo's customer credit note and gets the return icon;
 * any other type gets the receipt. The amount comes from signedTotal, not from a field read here.
 */
function RecentSales({ sales }: { sales: JsonObject[] }) {
  return (
    <Section title="Recent sales">
      {sales.map((sale, i) => (
        <DenseRow
          key={i}
          icon={sale.move_type === 'out_refund' ? 'keyboard-return' : 'receipt'}
          title={strOf(sale.name)}
          subtitle={listOf(sale.lines)
            .map((line) => `${strOf(line.product_name)} × ${Fmt.qty(numOf(line.quantity))}`)
            .join(', ')}
          amount={Fmt.money(signedTotal(sale))}
        />
      ))}
    </Section>
  );
}

/**
 * A visit has no name, so its date and time serve as the title, and the outcome code goes through
 * codeText before it is shown.
 */
function RecentVisits({ visits }: { visits: JsonObject[] }) {
  return (
    <Section title="Recent visits">
      {visits.map((visit, i) => (
        <DenseRow
          key={i}
          title={Fmt.dateTime(Fmt.parseOdoo(visit.date))}
          subtitle={codeText(visit.outcome)}
          amount={Fmt.money(numOf(visit.net_sales))}
        />
      ))}
    </Section>
  );
}

/**
 * The page column fills a phone but stops at 900 wide and centres itself on a larger screen. In
 * body, paddingBottom wins over paddingVertical, so the page has 10 above and 32 below.
 */
const styles = StyleSheet.create({
  body: { paddingVertical: 10, paddingBottom: 32, maxWidth: 900, width: '100%', alignSelf: 'center' },
  offline: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, backgroundColor: '#FFF4E0' },
  card: { padding: 16, gap: 2 },
  title: { fontWeight: '700' },
  arabic: { writingDirection: 'rtl', textAlign: 'right', fontSize: 16, color: AppColors.grey },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginVertical: 8 },
  section: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 4 },
  creditMessage: { marginTop: 6 },
  rows: { paddingHorizontal: 16, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  rowText: { flex: 1 },
  rowTitle: { fontWeight: '500' },
  rowSubtitle: { color: AppColors.grey, fontSize: 13 },
  rowAmount: { fontWeight: '600' },
  action: { padding: 16 },
});
