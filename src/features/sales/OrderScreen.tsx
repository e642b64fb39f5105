import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import React, { memo, useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, List, Portal, SegmentedButtons, Text } from 'react-native-paper';

import { repositoryProvider, useRead, useRepoRead } from '../../appProviders';
import type { ScreenRoute } from '../../core/navigation/screenTypes';
import { ApiException } from '../../core/api/ApiException';
import type { OutboxItem } from '../../core/sync/Outbox';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { AppTextInput, FilledButton, OutlinedButton } from '../../core/theme/themed';
import { Fmt, isObject, itemCodeOf, listOf, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import { parseTypedNumber } from '../../core/util/typedNumber';
import { EmptyState, KeyValue, Pill, SectionTitle } from '../../core/widgets/common';
import { DatePickerRow, dayRange } from '../../core/widgets/DatePickerRow';
import { toast } from '../../core/widgets/dialogs';
import { showOutcome, submitTransaction, useScreenContext } from '../../core/widgets/submit';
import { useTextPrompt } from '../../core/widgets/TextPrompt';
import { linkToVisit } from '../../data/visitLink';
import { orderHoldKind, requestApproval } from '../approvals/requestApproval';
import { scanBarcode } from './BarcodeScannerScreen';
import {
  addProduct,
  estimate,
  largestDiscount,
  lineToPayload,
  orderPayload,
  validateBasket,
  withDiscount,
  withQuantity,
  type CartLine,
} from './cart';
import { vanQuantity, vanStockMap } from './productFilter';
import { pickProduct } from './ProductPicker';
import { PromotionsCard } from './PromotionsCard';

export const QUOTE_OFFLINE = 'Offline: Odoo prices will be applied when posting.';
export const APPROVAL_SENT = 'Request sent. When it is approved, open Approvals and retry the order.';

type LineAction = 'plus' | 'minus' | 'quantity' | 'discount' | 'remove';

/** A basket for one customer: a sale from the van (sent at once) or a pre-order (queued). */
export function OrderScreen() {
  const navigation = useNavigation();
  const { partnerId, partnerName, preOrder } = useRoute<ScreenRoute<'Order'>>().params;
  const sellNow = !preOrder;
  const repository = useRead(repositoryProvider);
  const context = useScreenContext();
  const { prompt, dialog } = useTextPrompt();

  const [lines, setLines] = useState<CartLine[]>([]);
  const [customer, setCustomer] = useState<JsonObject | null>(null);
  const [quote, setQuote] = useState<JsonObject | null>(null);
  // Read again whenever the repository changes: a pull after the last sale brings the van's new stock.
  const stockRows = useRepoRead('stock', (r) => r.stock());
  const vanStock = useMemo(() => vanStockMap(stockRows.data ?? []), [stockRows.data]);
  const [paymentMode, setPaymentMode] = useState<'cash' | 'credit'>('cash');
  const [poText, setPoText] = useState('');
  const [deliveryDate, setDeliveryDate] = useState<Date | null>(null);
  const [quoting, setQuoting] = useState(false);
  const [discountLimit, setDiscountLimit] = useState(0);

  useEffect(() => {
    async function _load() {
      const found = await repository.customer(partnerId);
      const master = await repository.master();
      if (!context.isShown()) return;
      setCustomer(found);
      setDiscountLimit(numOf(isObject(master.salesman) ? master.salesman.discount_limit : undefined));
      if (found?.cash_only === true) setPaymentMode('cash');
    }
    void _load();
  }, [repository, partnerId, context]);

  /** Every basket change drops the price check: its figures no longer hold. */
  const change = useCallback((next: (now: CartLine[]) => CartLine[]) => {
    setLines(next);
    setQuote(null);
  }, []);

  const _add = useCallback((product: JsonObject) => change((now) => addProduct(now, product)), [change]);

  const _pick = useCallback(async () => {
    // Until the van's first read is in, its map is empty and the picker would offer nothing.
    const stock = !sellNow ? undefined : stockRows.data ? vanStock : vanStockMap(await repository.stock());
    if (!context.isShown()) return;
    const product = await pickProduct(navigation, stock);
    if (product && context.isShown()) _add(product);
  }, [navigation, sellNow, stockRows.data, vanStock, repository, context, _add]);

  const _scan = useCallback(async () => {
    const code = await scanBarcode(navigation);
    if (code === undefined || !context.isShown()) return;
    const product = (await repository.products()).find((p) => p.barcode === code);
    if (!context.isShown()) return;
    if (!product) {
      toast(`No product with barcode ${code}.`, { error: true });
      return;
    }
    _add(product);
    toast(`Added ${strOf(product.name)}`);
  }, [navigation, repository, context, _add]);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: preOrder ? 'Pre-order' : 'Sell now',
      headerRight: () => (
        <IconButton
          icon="barcode-scan"
          iconColor={AppColors.white}
          accessibilityLabel="Scan barcode"
          onPress={() => void _scan()}
        />
      ),
    });
  }, [navigation, preOrder, _scan]);

  /** A typed number, or undefined when cancelled or refused (with the reason shown). */
  const _askNumber = useCallback(
    async (title: string, value: number): Promise<number | undefined> => {
      const typed = await prompt({ title, initial: Fmt.qty(value), numeric: true });
      if (typed === undefined || !context.isShown()) return undefined;
      const read = parseTypedNumber(typed, { label: title, negative: true });
      if (!read.ok) {
        toast(read.message, { error: true });
        return undefined;
      }
      return read.value;
    },
    [prompt, context],
  );

  const onLine = useCallback(
    async (index: number, action: LineAction, line: CartLine) => {
      if (action === 'plus') change((now) => withQuantity(now, index, now[index].qty + 1));
      else if (action === 'minus') change((now) => withQuantity(now, index, now[index].qty - 1));
      else if (action === 'remove') change((now) => withQuantity(now, index, 0));
      else if (action === 'quantity') {
        const qty = await _askNumber('Quantity', line.qty);
        if (qty !== undefined && qty > 0) change((now) => withQuantity(now, index, qty));
      } else {
        const discount = await _askNumber('Discount %', line.discount);
        if (discount !== undefined) change((now) => withDiscount(now, index, discount));
      }
    },
    [change, _askNumber],
  );

  async function _getQuote() {
    if (lines.length === 0) return;
    setQuoting(true);
    try {
      const answer = await repository.quote(partnerId, lines.map(lineToPayload));
      if (context.isShown()) setQuote(answer);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (context.isShown()) {
        if (error.isNetwork) toast(QUOTE_OFFLINE);
        else toast(error.message, { error: true });
      }
    } finally {
      if (context.isShown()) setQuoting(false);
    }
  }

  async function _submit() {
    const problem = validateBasket(lines, {
      sellNow,
      stock: vanStock,
      poRequired: customer?.po_required === true,
      poText,
    });
    if (problem) {
      toast(problem, { error: true });
      return;
    }
    const link = await linkToVisit(repository, partnerId, sellNow);
    const payload = orderPayload({
      extra: link.extra,
      partnerId,
      lines,
      poText,
      sellNow,
      paymentMode,
      quoteTotal: quote ? numOf(quote.amount_total) : null,
      deliveryDate,
    });
    if (!context.isShown()) return;
    const item = await submitTransaction(
      context,
      `${sellNow ? 'Invoice' : 'Pre-order'} for ${partnerName}`,
      payload,
      sellNow ? 'invoice' : 'preorder',
      { dependsOn: link.dependsOn, online: sellNow },
    );
    if (item && context.isShown()) await _handleResult(item);
  }

  async function _handleResult(item: OutboxItem) {
    if (item.status === 'approval') {
      const kind = orderHoldKind(item);
      const request = await requestApproval(context, item, {
        label: `${kind === 'discount' ? 'Discount' : 'Credit'} approval for ${partnerName}`,
        confirmLabel: 'Request approval',
        ask: {
          requestType: kind,
          partnerId,
          requestedAmount: quote ? numOf(quote.amount_total) : estimate(lines),
          requestedPercent: kind === 'discount' ? largestDiscount(lines) : undefined,
          note: 'Requested from the order screen',
        },
      });
      if (request && context.isShown()) {
        toast(APPROVAL_SENT);
        navigation.navigate('Approvals');
      }
      return;
    }
    if (item.status === 'accepted' || item.status === 'completed') {
      const invoices = listOf(isObject(item.result) ? item.result.invoices : undefined);
      if (invoices.length > 0) {
        navigation.dispatch(StackActions.replace('Invoice', { document: invoices[0] }));
        return;
      }
      await showOutcome(context, item);
      if (context.isShown()) navigation.goBack();
      return;
    }
    await showOutcome(context, item);
  }

  const itemCodes = useMemo(() => lines.map((l) => itemCodeOf(l.product)), [lines]);
  const cashOnly = customer?.cash_only === true;
  const range = useMemo(() => dayRange(new Date(), 0, 60), []);

  const header = (
    <View style={styles.section}>
      <CustomerCard name={partnerName} customer={customer} />
      <PromotionsCard itemCodes={itemCodes} pricelistId={customer?.pricelist_id ?? null} />
      {lines.length === 0 ? (
        <EmptyState
          icon="basket-outline"
          title="Basket is empty"
          message="Add products from the list or scan a barcode."
          action={
            <OutlinedButton icon="plus" onPress={() => void _pick()}>
              Add products
            </OutlinedButton>
          }
        />
      ) : null}
    </View>
  );

  const footer = (
    <View style={styles.section}>
      {lines.length > 0 ? (
        <OutlinedButton icon="plus" onPress={() => void _pick()}>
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
        value={poText}
        onChangeText={setPoText}
      />
      {quote ? <QuoteCard quote={quote} /> : null}
    </View>
  );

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
          <View style={styles.barTotal}>
            <Text style={styles.grey}>{quote ? 'Odoo total' : 'Estimate before tax'}</Text>
            <Text style={styles.total} testID="order-total">
              {Fmt.money(quote ? numOf(quote.amount_total) : estimate(lines))}
            </Text>
            {quote ? null : (
              <Button compact disabled={quoting} onPress={() => void _getQuote()} style={styles.check}>
                {quoting ? 'Checking...' : 'Check price, tax and promotions'}
              </Button>
            )}
          </View>
          <FilledButton style={styles.submit} onPress={() => void _submit()}>
            {preOrder ? 'Save order' : 'Issue invoice'}
          </FilledButton>
        </View>
      ) : null}
      {dialog}
    </View>
  );
}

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
  line: CartLine;
  index: number;
  /** The van's quantity in Sell now mode, null in Pre-order mode. */
  van: number | null;
  discountLimit: number;
  onAction: (index: number, action: LineAction, line: CartLine) => void;
}) {
  const [menu, setMenu] = useState(false);
  const name = strOf(line.product.name);
  const parts = [Fmt.money(numOf(line.product.price)), strOf(line.product.uom)];
  if (van !== null) parts.push(`van ${Fmt.qty(van)}`);
  let detail = parts.join(' · ');
  if (line.discount > 0) detail += ` · -${Fmt.qty(line.discount)}%`;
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
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    backgroundColor: AppColors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(0, 0, 0, 0.12)',
  },
  barTotal: { flex: 1 },
  total: { fontSize: 18, fontWeight: 'bold' },
  check: { alignSelf: 'flex-start', marginLeft: -8 },
  submit: { flex: 1 },
  menu: { paddingHorizontal: 0 },
});
