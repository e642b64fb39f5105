import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { outboxProvider, repositoryProvider, useOutboxItems, useRead, useRepoRead } from '../../appProviders';
import type { ScreenRoute } from '../../core/navigation/screenTypes';
import { ApiException } from '../../core/api/ApiException';
import { OutboxStatus, type OutboxItem } from '../../core/sync/Outbox';
import { Fmt, isObject, numOf, listOf, strOf, type JsonObject } from '../../core/util/fmt';
import { parseTypedNumber, type TypedNumberOptions } from '../../core/util/typedNumber';
import { confirm, toast } from '../../core/widgets/dialogs';
import { useAskBeforeLeaving } from '../../core/widgets/leaveGuard';
import { useOneAtATime } from '../../core/widgets/oneAtATime';
import { showOutcome, submitTransaction, useScreenContext } from '../../core/widgets/submit';
import { useTextPrompt } from '../../core/widgets/TextPrompt';
import { vanStockNow } from '../../data/queuedStock';
import { linkToVisit } from '../../data/visitLink';
import { heldItems, useHeldRetry } from '../approvals/heldRetry';
import { orderHoldKind, requestApproval } from '../approvals/requestApproval';
import { scanBarcode } from './BarcodeScannerScreen';
import {
  addProduct,
  estimate,
  freeGoodsShortfall,
  largestDiscount,
  lineToPayload,
  orderPayload,
  rewardQuantities,
  shortfallMessage,
  validateBasket,
  withDiscount,
  withQuantity,
  type CartLine,
} from './cart';
import { vanStockMap } from './productFilter';
import { pickProduct } from './ProductPicker';

export const QUOTE_OFFLINE = 'Offline: Odoo prices will be applied when posting.';
export const APPROVAL_SENT = 'Request sent. When it is approved, open Approvals and retry the order.';

export type LineAction = 'plus' | 'minus' | 'quantity' | 'discount' | 'remove';

/**
 * The basket of the order screen's customer and what can be done with it: add, scan, change
 * lines, check the price with Odoo, and submit as a sale from the van or a pre-order.
 */
export function useOrder() {
  const navigation = useNavigation();
  const { partnerId, partnerName, preOrder } = useRoute<ScreenRoute<'Order'>>().params;
  const sellNow = !preOrder;
  const repository = useRead(repositoryProvider);
  const outbox = useRead(outboxProvider);
  const context = useScreenContext();
  const { prompt, dialog } = useTextPrompt();
  const oneAtATime = useOneAtATime();
  const retryHeld = useHeldRetry();
  const { items } = useOutboxItems();
  // What Odoo holds of this customer's orders is finished by its retry, never by a second order.
  const [held] = heldItems(items, [sellNow ? 'invoice' : 'preorder'], (p) => p.partner_id === partnerId);

  const [lines, setLines] = useState<CartLine[]>([]);
  const { leaveNow } = useAskBeforeLeaving(lines.length > 0, 'this basket');
  const [customer, setCustomer] = useState<JsonObject | null>(null);
  const [quote, setQuote] = useState<JsonObject | null>(null);
  // Read again whenever the repository changes: a pull after the last sale brings the van's new
  // stock. What waits to upload (an accepted transfer, an earlier sale) is counted in.
  const stockRows = useRepoRead('van_stock_now', vanStockNow);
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

  // Counts the basket's changes, so a price check answer for an older basket is thrown away.
  const basketVersion = useRef(0);

  /** Every basket change drops the price check: its figures no longer hold. */
  const change = useCallback((next: (now: CartLine[]) => CartLine[]) => {
    basketVersion.current += 1;
    setLines(next);
    setQuote(null);
  }, []);

  const _add = useCallback((product: JsonObject) => change((now) => addProduct(now, product)), [change]);

  const _pick = useCallback(async () => {
    // Until the van's first read is in, its map is empty and the picker would offer nothing.
    const stock = !sellNow
      ? undefined
      : stockRows.data
        ? vanStock
        : vanStockMap(await vanStockNow(repository));
    if (!context.isShown()) return;
    const product = await pickProduct(navigation, stock);
    if (product && context.isShown()) _add(product);
  }, [navigation, sellNow, stockRows.data, vanStock, repository, context, _add]);

  const _scan = useCallback(async () => {
    const code = await scanBarcode(navigation);
    if (code === undefined || !context.isShown()) return;
    const product = await repository.productByBarcode(code);
    if (!context.isShown()) return;
    if (!product) {
      toast(`No product with barcode ${code}.`, { error: true });
      return;
    }
    _add(product);
    toast(`Added ${strOf(product.name)}`);
  }, [navigation, repository, context, _add]);

  /** A typed number, or undefined when cancelled or refused (with the reason shown). */
  const _askNumber = useCallback(
    async (title: string, value: number, rule: Pick<TypedNumberOptions, 'kind' | 'aboveZero'>) => {
      const typed = await prompt({ title, initial: Fmt.qty(value), numeric: true });
      if (typed === undefined || !context.isShown()) return undefined;
      const read = parseTypedNumber(typed, { label: title, ...rule });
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
        const qty = await _askNumber('Quantity', line.qty, { kind: 'quantity', aboveZero: true });
        if (qty !== undefined) change((now) => withQuantity(now, index, qty));
      } else {
        const discount = await _askNumber('Discount %', line.discount, { kind: 'discount' });
        if (discount !== undefined) change((now) => withDiscount(now, index, discount));
      }
    },
    [change, _askNumber],
  );

  async function getQuote() {
    if (lines.length === 0) return;
    setQuoting(true);
    const asked = basketVersion.current;
    try {
      const answer = await repository.quote(partnerId, lines.map(lineToPayload));
      if (context.isShown() && basketVersion.current === asked) setQuote(answer);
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
    // The price check's free goods leave the van too: Odoo would refuse what the van cannot cover.
    const short = sellNow && quote ? freeGoodsShortfall(lines, vanStock, rewardQuantities(quote)) : null;
    if (short) {
      const message = shortfallMessage(short, lines[short.index].qty);
      if (short.fewer <= 0) {
        toast(message, { error: true });
        return;
      }
      const fewer = await confirm('Not enough in the van', message, `Sell ${Fmt.qty(short.fewer)}`);
      if (fewer && context.isShown()) change((now) => withQuantity(now, short.index, short.fewer));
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
    if (!item) return;
    // Saved on the phone: leaving no longer loses the basket, unless Odoo refused it and it stays here.
    if (item.status !== OutboxStatus.failed) leaveNow();
    if (context.isShown()) await _handleResult(item);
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
    if (!context.isShown()) return;
    if (item.status === OutboxStatus.saved || item.status === OutboxStatus.sending) {
      // Queued (a pre-order, or a sale Odoo has not answered yet): it goes by itself, so the
      // basket is not offered again.
      navigation.goBack();
    } else if (item.status === OutboxStatus.failed) {
      // Refused and nothing posted: the basket stays here to change, the refusal waits nowhere.
      await outbox.discard(item.id);
    }
  }

  /** Puts a whole new basket in place, as the one-tap baskets fill it. */
  const fill = useCallback((next: CartLine[]) => change(() => next), [change]);

  return {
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
    pick: _pick,
    scan: _scan,
    onLine,
    fill,
    getQuote,
    submit: () => oneAtATime(_submit),
    held,
    retryHeld: () => oneAtATime(async () => held && (await retryHeld(held))),
    promptDialog: dialog,
  };
}
