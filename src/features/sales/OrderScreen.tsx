/*
 * Draws one customer's basket and turns taps into calls on the useOrder hook, which supplies the
 * lines, quote, payment mode and held state shown here. Data flows down from the hook into a list
 * with a header, a footer and a bottom bar; row actions flow back up through onLine. Async actions
 * are started with void, so nothing here waits for them: their outcome shows up as changed hook
 * values on a later render. Until a quote exists the bar shows a local estimate and offers the
 * price check; once there is one, its total replaces the estimate and its breakdown joins the
 * footer.
 */
import React, { memo, useLayoutEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Dialog, IconButton, List, Portal, SegmentedButtons, Text } from 'react-native-paper';

import { AppColors, themeStyles } from '../../core/theme/theme';
import { AppTextInput, FilledButton, OutlinedButton } from '../../core/theme/themed';
import { Fmt, itemCodeOf, listOf, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import { EmptyState, KeyValue, Pill, SectionTitle } from '../../core/widgets/common';
import { DatePickerRow, dayRange } from '../../core/widgets/DatePickerRow';
import { HeldNotice } from '../approvals/HeldNotice';
import { estimate, type CartLine } from './cart';
import { vanQuantity } from './productFilter';
import { OneTapBasketButtons } from './OneTapBasketButtons';
import { PromotionsCard } from './PromotionsCard';
import { useOrder, type LineAction } from './useOrder';

/** A basket for one customer: a sale from the van (sent at once) or a pre-order (queued). */
export function OrderScreen() {
  const {
    navigation,
    partnerId,
    partnerName,
    preOrder,
    sellNow,
    customer,
    lines,
    quote,
    quoting,
    vanStock,
    discountLimit,
    paymentMode,
    setPaymentMode,
    poText,
    setPoText,
    deliveryDate,
    setDeliveryDate,
    pick,
    scan,
    onLine,
    fill,
    getQuote,
    submit,
    held,
    retryHeld,
    promptDialog,
  } = useOrder();

  // A layout effect runs before the frame is painted, so the title and scan button don't appear
  // late. scan must stay in the dependencies: without it the header button would go on calling the
  // function from an earlier render.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: preOrder ? 'Pre-order' : 'Sell now',
      headerRight: () => (
        <IconButton
          icon="barcode-scan"
          iconColor={AppColors.white}
          accessibilityLabel="Scan barcode"
          onPress={() => void scan()}
        />
      ),
    });
  }, [navigation, preOrder, scan]);

  // Rebuilt only when lines changes, so typing in the PO field hands PromotionsCard the same array
  // rather than a new one per keystroke.
  const itemCodes = useMemo(() => lines.map((l) => itemCodeOf(l.product)), [lines]);
  // Strict comparison: a customer that is still null, or a record without the flag, counts as not
  // cash-only and leaves "On account" enabled.
  const cashOnly = customer?.cash_only === true;
  // Worked out once per mount. The date row gets the same range object on every render, and the
  // range does not move on if the screen stays open past midnight.
  const range = useMemo(() => dayRange(new Date(), 0, 60), []);

  // Built as an element, not as a component function, so React updates it in place when the screen
  // renders again. OneTapBasketButtons gets null for the stock in a pre-order, the same signal
  // LineCard gets, so van quantities count only when selling now. The empty state sits here
  // because the bottom bar is absent while there are no lines.
  const header = (
    <View style={styles.section}>
      <CustomerCard name={partnerName} customer={customer} />
      {held ? <HeldNotice held={held} onRetry={() => void retryHeld()} /> : null}
      <PromotionsCard itemCodes={itemCodes} pricelistId={customer?.pricelist_id ?? null} />
      <OneTapBasketButtons
        partnerId={partnerId}
        lines={lines}
        vanStock={sellNow ? vanStock : null}
        onFill={fill}
      />
      {lines.length === 0 ? (
        <EmptyState
          icon="basket-outline"
          title="Basket is empty"
          message="Add products from the list or scan a barcode."
          action={
            <OutlinedButton icon="plus" onPress={() => void pick()}>
              Add products
            </OutlinedButton>
          }
        />
      ) : null}
    </View>
  );

  // Also an element, and here it matters most: an inline component would be a new type on each
  // render, remounting the PO field and dropping its focus after every character. Delivery date
  // and payment mode exclude each other by preOrder. Any segment value other than 'credit' is
  // stored as 'cash'. For po_required this code changes just the label, while the accessibility
  // label stays the same for both cases.
  const footer = (
    <View style={styles.section}>
      {lines.length > 0 ? (
        <OutlinedButton icon="plus" onPress={() => void pick()}>
          Add more products
        </OutlinedButton>
      ) : null}
      {preOrder ? (
        <>
          <SectionTitle title="Delivery" />
          <DatePickerRow
            label="Choose a delivery date"
            value={deliveryDate}
            range={range}
            onChange={setDeliveryDate}
          />
        </>
      ) : (
        <>
          <SectionTitle title="Payment" />
          <SegmentedButtons
            value={paymentMode}
            onValueChange={(mode) => setPaymentMode(mode === 'credit' ? 'credit' : 'cash')}
            buttons={[
              { value: 'cash', label: 'Cash', accessibilityLabel: 'Cash' },
              { value: 'credit', label: 'On account', disabled: cashOnly, accessibilityLabel: 'On account' },
            ]}
          />
        </>
      )}
      <AppTextInput
        label={`Customer PO number${customer?.po_required === true ? ' (required)' : ''}`}
        accessibilityLabel="Customer PO number"
        value={poText}
        onChangeText={setPoText}
      />
      {quote ? <QuoteCard quote={quote} /> : null}
    </View>
  );

  // Rows are keyed by product id, so a product may occur in one line at most; a second line with
  // the same id would clash. The bar needs at least one line, so an empty basket can't be
  // submitted from here. While held is set the submit button is gone and HeldNotice in the header
  // offers the retry instead, which leaves one way to send at a time. The quote's total is shown
  // as received, never mixed with the local estimate.
  return (
    <View style={themeStyles.page}>
      <FlatList
        data={lines}
        keyExtractor={(line) => String(line.product.id)}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item, index }) => (
          <LineCard
            line={item}
            index={index}
            van={sellNow ? vanQuantity(vanStock, item.product.id) : null}
            discountLimit={discountLimit}
            onAction={onLine}
          />
        )}
      />
      {lines.length > 0 ? (
        <View style={styles.bar}>
          {/* A row of its own: beside the total it would run under the submit button. */}
          {quote ? null : (
            <OutlinedButton
              icon="calculator-variant-outline"
              disabled={quoting}
              loading={quoting}
              onPress={() => void getQuote()}
            >
              {quoting ? 'Checking...' : 'Check price, tax and promotions'}
            </OutlinedButton>
          )}
          <View style={styles.barRow}>
            <View style={styles.barTotal}>
              <Text style={styles.grey}>{quote ? 'Odoo total' : 'Estimate before tax'}</Text>
              <Text style={styles.total} testID="order-total">
                {Fmt.money(quote ? numOf(quote.amount_total) : estimate(lines))}
              </Text>
            </View>
            {held ? null : (
              <FilledButton style={styles.submit} onPress={() => void submit()}>
                {preOrder ? 'Save order' : 'Issue invoice'}
              </FilledButton>
            )}
          </View>
        </View>
      ) : null}
      {promptDialog}
    </View>
  );
}

/**
 * With a null customer just the name is drawn, so the card is usable before the record is there.
 * The balance pill appears for every loaded customer, even at zero, while the overdue pill needs
 * an amount above zero.
 */
function CustomerCard({ name, customer }: { name: string; customer: JsonObject | null }) {
  return (
    <View style={[themeStyles.card, styles.card]}>
      <Text style={styles.customer}>{name}</Text>
      {customer ? (
        <View style={styles.pills}>
          {customer.cash_only === true ? <Pill text="Cash only" color={AppColors.warningAmber} /> : null}
          {customer.credit_hold === true ? <Pill text="Credit hold" color={AppColors.red} /> : null}
          <Pill text={`Balance ${Fmt.money(numOf(customer.balance))}`} color={AppColors.grey} />
          {numOf(customer.overdue_amount) > 0 ? (
            <Pill text={`Overdue ${Fmt.money(numOf(customer.overdue_amount))}`} color={AppColors.red} />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** One basket line; drawn again only when its own line changes. */
const LineCard = memo(function LineCard({
  line,
  index,
  van,
  discountLimit,
  onAction,
}: {
  /**
   * memo compares props by identity, so a changed line has to arrive as a new object; one altered
   * in place would leave the old quantity on the row.
   */
  line: CartLine;
  /**
   * Position in the basket, not an id. When an earlier line is removed, the rows below get a new
   * index and are drawn again, which keeps their actions aimed at the right line.
   */
  index: number;
  /** The van's quantity in Sell now mode, null in Pre-order mode. */
  van: number | null;
  /**
   * Used for the menu text alone; the row does not check a discount against it.
   */
  discountLimit: number;
  /**
   * Has to keep its identity between renders, otherwise every row is drawn again each time the
   * screen renders.
   */
  onAction: (index: number, action: LineAction, line: CartLine) => void;
}) {
  // Kept per row, so opening one menu draws that row again and leaves the others alone.
  const [menu, setMenu] = useState(false);
  const name = strOf(line.product.name);
  const parts = [Fmt.money(numOf(line.product.price)), strOf(line.product.uom)];
  // Tested against null, not for truth, so an empty van still shows its 0 instead of looking like
  // a pre-order.
  if (van !== null) parts.push(`van ${Fmt.qty(van)}`);
  let detail = parts.join(' · ');
  // A zero discount adds nothing. A line sold by Bottle with 3 on the van and a discount of 5
  // lists price, Bottle, van 3 and then -5%.
  if (line.discount > 0) detail += ` · -${Fmt.qty(line.discount)}%`;
  // One route for the buttons and the menu items. Closing comes first so the menu does not stay up
  // over whatever the action shows; for minus and plus it is closed already and the call changes
  // nothing.
  const act = (action: LineAction) => {
    setMenu(false);
    onAction(index, action, line);
  };
  return (
    <View style={[themeStyles.card, styles.card, styles.line]} testID="basket-line">
      <View style={styles.lineText}>
        <Text style={styles.lineName}>{name}</Text>
        <Text style={styles.grey}>{detail}</Text>
      </View>
      <IconButton icon="minus" accessibilityLabel={`One less ${name}`} onPress={() => act('minus')} />
      <Text style={styles.qty} accessibilityLabel={`Quantity of ${name}`}>
        {Fmt.qty(line.qty)}
      </Text>
      <IconButton icon="plus" accessibilityLabel={`One more ${name}`} onPress={() => act('plus')} />
      <IconButton icon="dots-vertical" accessibilityLabel={`Change ${name}`} onPress={() => setMenu(true)} />
      {menu ? (
        <Portal>
          <Dialog visible onDismiss={() => setMenu(false)} testID="line-menu">
            <Dialog.Title>{name}</Dialog.Title>
            <Dialog.Content style={styles.menu}>
              <List.Item title="Type quantity" onPress={() => act('quantity')} />
              <List.Item
                title={`Discount (limit ${Fmt.qty(discountLimit)}%)`}
                onPress={() => act('discount')}
              />
              <List.Item title="Remove" onPress={() => act('remove')} />
            </Dialog.Content>
          </Dialog>
        </Portal>
      ) : null}
    </View>
  );
});

/**
 * Lists the reward lines alone; ordinary lines are already in the basket above. The amounts come
 * straight from the quote and are not summed here, so the promotion rows explain the total but
 * never alter it.
 */
function QuoteCard({ quote }: { quote: JsonObject }) {
  return (
    <>
      <SectionTitle title="Odoo price check" />
      <View style={[themeStyles.card, styles.card]} testID="price-check">
        {listOf(quote.lines)
          .filter((l) => l.is_reward === true)
          .map((l, index) => (
            <KeyValue
              key={index}
              label={`Promotion: ${strOf(l.product_name)}`}
              value={Fmt.money(numOf(l.price_total))}
              color={AppColors.green}
            />
          ))}
        <KeyValue label="Untaxed" value={Fmt.money(numOf(quote.amount_untaxed))} />
        <KeyValue label="Tax" value={Fmt.money(numOf(quote.amount_tax))} />
        <KeyValue label="Total" value={Fmt.money(numOf(quote.amount_total))} emphasised />
      </View>
    </>
  );
}

/**
 * barTotal and submit both have flex 1 and share the bar's width equally; when the button is
 * hidden the total takes the whole row. The minimum width of qty keeps the plus and minus buttons
 * from shifting as short quantities change length.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 10, paddingBottom: 24 },
  section: { gap: 10 },
  card: { padding: 14 },
  customer: { fontWeight: 'bold', fontSize: 17 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  lineText: { flex: 1, gap: 2 },
  lineName: { fontWeight: '600' },
  qty: { fontSize: 18, fontWeight: 'bold', minWidth: 28, textAlign: 'center' },
  grey: { color: AppColors.grey },
  bar: {
    gap: 10,
    padding: 12,
    backgroundColor: AppColors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(0, 0, 0, 0.12)',
  },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  barTotal: { flex: 1 },
  total: { fontSize: 18, fontWeight: 'bold' },
  submit: { flex: 1 },
  menu: { paddingHorizontal: 0 },
});
