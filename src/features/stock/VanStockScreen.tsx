/*
 * Shows what is on the van and the state of its transfers, and leads to the screens that create
 * stock documents or check a transfer. The header menu opens a stock request or the count, and the
 * segmented buttons switch between two panes that each load their own data. The stock pane filters
 * cached rows by a search text and totals what is left. The transfers pane combines tracked
 * orders, open transfers and the checks still in the outbox, so a transfer already checked on this
 * phone shows its upload status instead of a Check button.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Menu, SegmentedButtons, Text } from 'react-native-paper';

import { repositoryProvider, useOutboxItems, useRead, useRepoRead } from '../../appProviders';
import { ApiException } from '../../core/api/ApiException';
import { isConfirmed, type OutboxItem } from '../../core/sync/Outbox';
import { Icon } from '../../core/widgets/Icon';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { Fmt, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import {
  EmptyState,
  ErrorView,
  LoadingView,
  OutboxStatusChip,
  Pill,
  SectionTitle,
} from '../../core/widgets/common';
import { SearchField } from '../../core/widgets/SearchField';
import { useMounted } from '../../core/widgets/submit';
import type { Repository } from '../../data/repository';
import { TabHeader } from '../../core/widgets/TabHeader';
import {
  cachedOpenTransfers,
  canCheck,
  expiryPill,
  TRANSFER_ORDERS_SHOWN,
  transferOrderLines,
  transferStatusLook,
} from './vanStock';
import { findStock, searchableStock, stockTotals } from './vanStockSearch';
import { VanStockTotals } from './VanStockTotals';
import { codeText } from '../../core/util/codeText';

/**
 * These values match the segmented buttons below, whose callback casts its plain text to this
 * type; a new button value needs adding here too.
 */
type Tab = 'van' | 'transfers';

/** The add-document menu: the stock request kinds, then the count. */
const DOCUMENTS: { title: string; kind: string | null }[] = [
  { title: 'Request replenishment', kind: 'topup' },
  { title: 'Return stock to depot', kind: 'unload' },
  { title: 'Report damaged stock', kind: 'damage' },
  { title: 'Report expired stock', kind: 'expiry' },
  { title: 'Send to another van', kind: 'van_to_van' },
  { title: 'Count the van', kind: null },
];

/** The van tab: what is on the van, the transfer orders sent, and the transfers to check. */
export function VanStockScreen() {
  const navigation = useNavigation();
  // Only the selected pane is mounted, so switching away discards its local state, such as the
  // search text, and switching back mounts it afresh.
  const [tab, setTab] = useState<Tab>('van');
  const [menuOpen, setMenuOpen] = useState(false);

  // Closes the menu before navigating, since this screen can stay mounted underneath and would
  // otherwise still show it open on return. A null kind stands for the count, which has its own
  // screen and takes no params.
  function open(kind: string | null) {
    setMenuOpen(false);
    if (kind === null) navigation.navigate('StockCount');
    else navigation.navigate('StockRequest', { kind });
  }

  return (
    <View style={themeStyles.page}>
      <TabHeader title="Van stock">
        <Menu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <Appbar.Action
              icon="plus"
              color={AppColors.white}
              accessibilityLabel="New stock document"
              testID="van-add-document"
              onPress={() => setMenuOpen(true)}
            />
          }
        >
          {DOCUMENTS.map((d) => (
            <Menu.Item key={d.title} title={d.title} onPress={() => open(d.kind)} />
          ))}
        </Menu>
      </TabHeader>
      <SegmentedButtons
        value={tab}
        onValueChange={(value) => setTab(value as Tab)}
        style={styles.tabs}
        buttons={[
          { value: 'van', label: 'On the van', icon: 'truck-outline' },
          { value: 'transfers', label: 'Transfers', icon: 'swap-horizontal' },
        ]}
      />
      {tab === 'van' ? <OnTheVan /> : <Transfers />}
    </View>
  );
}

/**
 * The stock pane. Rows pass through three steps: joined with the products for searching, narrowed
 * by the typed text, then totalled. Each step is memoized on its input, so typing repeats the
 * filter and the totals but not the join.
 */
function OnTheVan() {
  const repository = useRead(repositoryProvider);
  const mounted = useMounted();
  const stock = useRepoRead('stock', (r) => r.stock());
  const products = useRepoRead('products', (r) => r.products());
  const [text, setText] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  // Falls back to empty lists while either read has no data, because hooks must run on every
  // render, ahead of the early returns below. Products may arrive after the stock; the list is
  // then rebuilt with them.
  const searchable = useMemo(
    () => searchableStock(stock.data ?? [], products.data ?? []),
    [stock.data, products.data],
  );
  const shown = useMemo(() => findStock(searchable, text), [searchable, text]);
  // Computed from the filtered rows, so the totals follow the search: with a text matching 2 of 30
  // rows they cover those 2.
  const totals = useMemo(() => stockTotals(shown), [shown]);

  async function refresh() {
    setRefreshing(true);
    // A failed pull is swallowed so that the line below still runs and the spinner ends; the list
    // then keeps showing the stock it had.
    await repository.pull().catch(() => undefined);
    if (mounted.current) setRefreshing(false);
  }

  if (stock.isPending) return <LoadingView />;
  // Shared by the error, empty and filled views, so the user can pull to refresh from any of them,
  // including after a failed read.
  const control = <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />;
  if (stock.isError) {
    return (
      <ScrollView contentContainerStyle={styles.grow} refreshControl={control}>
        <ErrorView error={stock.error} />
      </ScrollView>
    );
  }
  // Tests the unfiltered stock, which keeps an empty van apart from a search without matches; the
  // latter keeps the search field on screen so the text can be changed.
  if (stock.data.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.list} refreshControl={control} testID="van-stock-list">
        <EmptyState icon="truck-outline" title="The van is empty" />
      </ScrollView>
    );
  }
  return (
    <>
      <View style={styles.search}>
        <SearchField
          hint="Search product, code or lot"
          value={text}
          onChangeText={setText}
          testID="van-stock-search"
        />
      </View>
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={control}
        keyboardShouldPersistTaps="handled"
        testID="van-stock-list"
      >
        {shown.length === 0 ? (
          <EmptyState icon="magnify" title="No stock matches" message="Try another product, code or lot." />
        ) : (
          <>
            <VanStockTotals totals={totals} />
            {shown.map(({ line }, index) => (
              <StockLineCard key={index} line={line} />
            ))}
          </>
        )}
      </ScrollView>
    </>
  );
}

/**
 * Only an exact true marks the row as damaged, which turns its icon red and adds a pill. The lot
 * and the unit are left out when absent, so a quantity can stand alone.
 */
function StockLineCard({ line }: { line: JsonObject }) {
  const damaged = line.damaged === true;
  const expiry = expiryPill(line);
  const uom = strOf(line.uom);
  return (
    <View style={[themeStyles.card, styles.card]} testID="van-stock-line">
      <Icon
        name={damaged ? 'package-variant-remove' : 'package-variant-closed'}
        size={26}
        color={damaged ? AppColors.red : AppColors.brandTeal}
      />
      <View style={styles.cardText}>
        <Text variant="titleSmall">{strOf(line.product_name)}</Text>
        <View style={styles.pills}>
          {typeof line.lot === 'string' ? <Text style={styles.grey}>{`Lot ${line.lot}`}</Text> : null}
          {damaged ? <Pill text="Damaged bin" color={AppColors.red} /> : null}
          {expiry ? <Pill text={expiry.text} color={expiry.color} /> : null}
        </View>
      </View>
      <Text style={styles.qty}>{uom ? `${Fmt.qty(numOf(line.qty))} ${uom}` : Fmt.qty(numOf(line.qty))}</Text>
    </View>
  );
}

/** The live open transfers; without signal the cached ones that may still wait for a check. */
async function loadOpenTransfers(repository: Repository): Promise<JsonObject[]> {
  try {
    return await repository.openTransfers();
  } catch (error) {
    // Only a network failure falls back to the cache. Any other error is rethrown and ends up in
    // the error view, so a refusal by the server is not hidden behind old data.
    if (error instanceof ApiException && error.isNetwork) {
      return cachedOpenTransfers(await repository.transfers());
    }
    throw error;
  }
}

/**
 * The transfers pane. The open transfers decide between spinner, error and list; the tracked
 * orders and the outbox only add to it. The list is read again on focus, when more checks are
 * confirmed and on pull to refresh.
 */
function Transfers() {
  const navigation = useNavigation();
  const repository = useRead(repositoryProvider);
  const mounted = useMounted();
  const orders = useRepoRead('transfer_orders', (r) => r.integration.transferOrders());
  const open = useRepoRead('open_transfers', loadOpenTransfers);
  const { items } = useOutboxItems();
  // Empty until the outbox items have loaded, and rebuilt on each render, so a card's status chip
  // follows its item.
  const checks = checksOnPhone(items ?? []);
  const [refreshing, setRefreshing] = useState(false);
  // Taken out of the query result so the effects can depend on this function alone instead of on
  // the whole result object.
  const { refetch } = open;

  // Back from checking a transfer, and once Odoo has taken a check, the list may have changed.
  useEffect(() => navigation.addListener('focus', () => void refetch()), [navigation, refetch]);
  // Reduced to a number so the effect compares by value. The map is new on every render and would
  // trigger a refetch each time, whereas a count going from 1 to 2 triggers exactly one.
  const confirmedChecks = [...checks.values()].filter(isConfirmed).length;
  useEffect(() => {
    if (confirmedChecks > 0) void refetch();
  }, [confirmedChecks, refetch]);

  async function refresh() {
    setRefreshing(true);
    // Pulls events before refetching the open transfers. A failure here is ignored, so the refetch
    // still takes place.
    await repository.integration.pullEvents().catch(() => undefined);
    await open.refetch();
    if (mounted.current) setRefreshing(false);
  }

  if (open.isPending) return <LoadingView />;
  const control = <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />;
  if (open.isError) {
    return (
      <ScrollView contentContainerStyle={styles.grow} refreshControl={control}>
        <ErrorView error={open.error} />
      </ScrollView>
    );
  }
  // A pending or failed read of the orders counts as none, so it does not keep the open transfers
  // from being shown.
  const tracked = orders.data ?? [];
  const transfers = open.data;
  return (
    <ScrollView contentContainerStyle={styles.list} refreshControl={control} testID="van-transfers">
      {tracked.length === 0 && transfers.length === 0 ? (
        <EmptyState icon="swap-horizontal" title="No open transfers" />
      ) : null}
      {tracked.length > 0 ? (
        <View style={styles.section}>
          <SectionTitle title="Transfer orders" />
        </View>
      ) : null}
      {tracked.slice(0, TRANSFER_ORDERS_SHOWN).map((order) => (
        <TransferOrderCard key={strOf(order.trovikTransferOrderNo)} order={order} />
      ))}
      {transfers.length > 0 ? (
        <View style={styles.section}>
          <SectionTitle title="To check on the van" />
        </View>
      ) : null}
      {transfers.map((transfer, index) => (
        <View key={index} style={[themeStyles.card, styles.card]} testID="van-open-transfer">
          <Icon name="truck-check-outline" size={26} color={AppColors.brandTeal} />
          <View style={styles.cardText}>
            <Text variant="titleSmall">{strOf(transfer.name)}</Text>
            <Text style={styles.grey}>
              {[codeText(transfer.transfer_type), codeText(transfer.state)].filter(Boolean).join(' · ')}
            </Text>
          </View>
          {checks.has(transfer.transfer_id) ? (
            <OutboxStatusChip
              status={checks.get(transfer.transfer_id)!.status}
              attempts={checks.get(transfer.transfer_id)!.attempts}
            />
          ) : canCheck(transfer) ? (
            <Button
              mode="contained-tonal"
              accessibilityLabel={`Check ${strOf(transfer.name)}`}
              onPress={() => navigation.navigate('AcceptTransfer', { transfer })}
            >
              Check
            </Button>
          ) : null}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The checks of transfers saved on the phone, by transfer id: until Odoo's list catches up, such a
 * transfer shows where its check is instead of being offered again. A refused check may be redone.
 */
function checksOnPhone(items: OutboxItem[]): Map<unknown, OutboxItem> {
  // Keyed by the transfer id exactly as the payload holds it. Map lookups do not convert types, so
  // the id 7 and the text "7" would be different keys when the pane looks a transfer up.
  const checks = new Map<unknown, OutboxItem>();
  for (const item of items) {
    // The first matching item that has not failed wins. With a failed check of transfer 7 followed
    // by a newer waiting one, the failed one is passed over and the waiting one is kept; if only
    // the failed one exists, 7 gets no entry and the pane falls back to canCheck.
    if (
      item.type === 'transfer_accept' &&
      item.status !== 'failed' &&
      !checks.has(item.payload.transfer_id)
    ) {
      checks.set(item.payload.transfer_id, item);
    }
  }
  return checks;
}

/**
 * One tracked order: the status look supplies both the icon colour and the pill, so the two agree.
 * The title falls back to the order number when the label is empty.
 */
function TransferOrderCard({ order }: { order: JsonObject }) {
  const look = transferStatusLook(order.status);
  const label = strOf(order.label);
  return (
    <View style={[themeStyles.card, styles.card]} testID="van-transfer-order">
      <Icon name="truck-fast-outline" size={26} color={look.color} />
      <View style={styles.cardText}>
        <Text variant="titleSmall">{label !== '' ? label : strOf(order.trovikTransferOrderNo)}</Text>
        {transferOrderLines(order).map((line, i) => (
          <Text key={i} style={styles.grey}>
            {line}
          </Text>
        ))}
      </View>
      <Pill text={look.label} color={look.color} />
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { marginHorizontal: 16, marginTop: 10, marginBottom: 4 },
  search: { paddingHorizontal: 16, paddingTop: 6, paddingBottom: 2 },
  grow: { flexGrow: 1 },
  list: { paddingVertical: 8, maxWidth: 900, width: '100%', alignSelf: 'center' },
  section: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  cardText: { flex: 1, gap: 2 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginTop: 2 },
  grey: { color: AppColors.grey },
  qty: { fontWeight: 'bold', fontSize: 15 },
});
