/*
 * Shows the day's journey plan and turns what the user does with a line into a transaction for
 * submitTransaction. The plan, the customers and the outbox items are read separately and joined
 * row by row: a line finds its contact through its partner id and its status chip through
 * openItemFor. The plan itself is not edited here. A tap on a row's menu puts that line in
 * menuFor, and LineMenu then starts the skip or the move. Changing the order works on separate
 * state, which is handed over when the header button is pressed again.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, List, Text, Tooltip } from 'react-native-paper';

import { repositoryProvider, useOutboxItems, useRead, useRepoRead } from '../../appProviders';
import { BottomSheet } from '../../core/widgets/BottomSheet';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { Fmt, strOf, type JsonObject } from '../../core/util/fmt';
import { EmptyState, ErrorView, LoadingView, OutboxStatusChip, Pill } from '../../core/widgets/common';
import { pickReason } from '../../core/widgets/dialogs';
import { lazyComponent } from '../../core/widgets/lazyComponent';
import { useOneAtATime } from '../../core/widgets/oneAtATime';
import { submitTransaction, useScreenContext } from '../../core/widgets/submit';
import { TabHeader } from '../../core/widgets/TabHeader';
import { shopContact, type ShopContact } from '../customers/shopContact';
import { ShopContactRow } from '../customers/ShopContactRow';
import { useDayPicker } from './DayPicker';
import { PositionBadge } from './PositionBadge';
import { journeyLines, lineState, moveLine, openItemFor, routeTitle } from './journey';

// The drag list and its gesture and animation libraries load when the order is first changed.
const ReorderList = lazyComponent(
  () => import('./RouteReorderList').then((m) => m.RouteReorderList),
  <LoadingView />,
  { large: true },
);

/** The Route tab: today's journey plan, with skip, move to another day and a new visiting order. */
export function RouteScreen() {
  const navigation = useNavigation();
  // The handlers below wait for reads and dialogs, so after those waits they ask context.isShown()
  // before they go on.
  const context = useScreenContext();
  const oneAtATime = useOneAtATime();
  const repository = useRead(repositoryProvider);
  const journey = useRepoRead('journey', (r) => r.journey());
  // Keyed by customer id so that a row finds its contact with one lookup. Until this read has
  // data, rows still appear and shopContact is given null.
  const customers = useRepoRead(
    'route-customers',
    async (r) => new Map((await r.customers()).map((c) => [c.id, c])),
  );
  const { items } = useOutboxItems();
  const { pickDay, picker } = useDayPicker();
  const [reordering, setReordering] = useState(false);
  // The order being arranged. It is filled when reordering starts and keeps its value after
  // saving, so `reordering` decides whether it is shown.
  const [order, setOrder] = useState<JsonObject[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // The line whose menu is open, or null when the sheet is closed.
  const [menuFor, setMenuFor] = useState<JsonObject | null>(null);

  // The spinner goes off in the finally block, so a failed pull ends it as well. If the screen has
  // gone by then, the state is left alone.
  async function refresh() {
    setRefreshing(true);
    try {
      await repository.pull();
    } catch {
      // The list stays as it was; the next pull catches up.
    } finally {
      if (context.isShown()) setRefreshing(false);
    }
  }

  // Starts from the plan as it is at this moment. A refresh that lands later does not disturb the
  // arrangement, because the drag list reads `order` and not the plan.
  function changeOrder() {
    setOrder(journeyLines(journey.data));
    setReordering(true);
  }

  // Sends the whole visiting order, not just the line that moved. With partners 11, 12 and 13,
  // dragging the first line to the end calls moveLine with from 0 and to 2, and partner_ids
  // becomes [12, 13, 11].
  async function _saveOrder() {
    const current = journey.data;
    // Reorder mode ends before the check below, so the screen returns to the plan even when there
    // is nothing to send.
    setReordering(false);
    if (!order || !current) return;
    await submitTransaction(
      context,
      'New visit order',
      { journey_id: current.id, partner_ids: order.map((line) => line.partner_id) },
      'reorder',
    );
  }

  // Works in three steps: read the reasons, ask for one, submit. Leaving the screen during a wait
  // or choosing no reason ends it with nothing submitted.
  async function _skip(line: JsonObject) {
    const name = strOf(line.partner_name);
    const reasons = await repository.reasons('skip');
    if (!context.isShown()) return;
    const reason = await pickReason(`Why skip ${name}?`, reasons);
    if (!reason || !context.isShown()) return;
    await submitTransaction(context, `Skip ${name}`, { line_id: line.id, reason_id: reason.id }, 'skip');
  }

  // Follows the same steps as _skip, with a day to pick after the reason. Backing out of either
  // question submits nothing, as the transaction is built only once both answers are there.
  async function _reschedule(line: JsonObject) {
    const name = strOf(line.partner_name);
    const reasons = await repository.reasons('reschedule');
    if (!context.isShown()) return;
    const reason = await pickReason(`Why move ${name}?`, reasons);
    if (!reason || !context.isShown()) return;
    const date = await pickDay();
    if (!date || !context.isShown()) return;
    // The date is formatted twice: Fmt.date for the label people read, Fmt.odooDate for the
    // payload.
    await submitTransaction(
      context,
      `Move ${name} to ${Fmt.date(date)}`,
      { line_id: line.id, reason_id: reason.id, date: Fmt.odooDate(date) },
      'reschedule',
    );
  }

  // One element serves the error, empty and list bodies. The drag list is not given it.
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />;
  const lines = journeyLines(journey.data);

  let body: React.ReactNode;
  // The order of these branches matters. A pending or failed read comes before reorder mode, and
  // the arrangement in `order` survives in state while such a body is shown.
  if (journey.isPending) {
    body = <LoadingView />;
  } else if (journey.isError) {
    // The error sits in a scroll view so that pulling down works here too, besides the retry
    // button. The two differ: a pull runs repository.pull(), the button repeats the journey read.
    body = (
      <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl}>
        <ErrorView error={journey.error} onRetry={() => void journey.refetch()} />
      </ScrollView>
    );
  } else if (reordering && order && order.length > 0) {
    // The functional update makes quick successive moves build on one another instead of on the
    // order of an older render.
    body = (
      <ReorderList
        order={order}
        onMove={(from, to) => setOrder((now) => (now ? moveLine(now, from, to) : now))}
      />
    );
  } else if (lines.length === 0 || reordering) {
    // Also reached in reorder mode when the copied order is empty, since the drag list needs at
    // least one line.
    body = (
      <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl}>
        <EmptyState
          icon="routes"
          title="No journey plan for today"
          message="Pull down to refresh, or visit a customer from the Customers tab."
        />
      </ScrollView>
    );
  } else {
    // A line without an id gets its index as key, such as row-2 for the third line. Positions
    // shown to the user count from 1.
    body = (
      <FlatList
        testID="route-list"
        data={lines}
        keyExtractor={(line, i) => String(line.id ?? `row-${i}`)}
        refreshControl={refreshControl}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <Text style={styles.header} testID="route-header">
            {routeTitle(journey.data as JsonObject, lines.length)}
          </Text>
        }
        renderItem={({ item: line, index }) => (
          <RouteRow
            line={line}
            position={index + 1}
            chipItem={openItemFor(line, items)}
            contact={shopContact(customers.data?.get(line.partner_id) ?? null)}
            onOpen={() =>
              navigation.navigate('Visit', {
                partnerId: line.partner_id as number,
                partnerName: strOf(line.partner_name),
              })
            }
            onMenu={() => setMenuFor(line)}
          />
        )}
      />
    );
  }

  // The header button appears once there is plan data and has two jobs: it starts reordering, then
  // saves. Saving, skipping and moving share one oneAtATime wrapper. The picker belongs to the
  // same hook as pickDay, which _reschedule waits on.
  return (
    <View style={themeStyles.page}>
      <TabHeader title="My route">
        {journey.data ? (
          <Tooltip title={reordering ? 'Save order' : 'Change order'}>
            <IconButton
              icon={reordering ? 'check' : 'swap-vertical'}
              iconColor={AppColors.white}
              accessibilityLabel={reordering ? 'Save order' : 'Change order'}
              testID={reordering ? 'route-save-order' : 'route-change-order'}
              onPress={() => (reordering ? void oneAtATime(_saveOrder) : changeOrder())}
            />
          </Tooltip>
        ) : null}
      </TabHeader>
      {body}
      {menuFor ? (
        <LineMenu
          line={menuFor}
          onClose={() => setMenuFor(null)}
          onSkip={() => void oneAtATime(() => _skip(menuFor))}
          onMove={() => void oneAtATime(() => _reschedule(menuFor))}
        />
      ) : null}
      {picker}
    </View>
  );
}

function RouteRow({
  line,
  position,
  chipItem,
  contact,
  onOpen,
  onMenu,
}: {
  line: JsonObject;
  position: number;
  /**
   * Undefined when no unconfirmed transaction concerns the line; the chip is then left out.
   */
  chipItem: ReturnType<typeof openItemFor>;
  contact: ShopContact;
  onOpen: () => void;
  onMenu: () => void;
}) {
  // lineState labels any state it does not know "To visit", but the menu button below asks for
  // exactly 'pending'. A line with no state therefore reads "To visit" and has no menu.
  const state = lineState(line.state);
  const name = strOf(line.partner_name);
  // The contact's buttons sit under the row, not inside it: one control never holds another.
  return (
    <View style={[themeStyles.card, styles.line]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${position}. ${name}, ${state.label}`}
        onPress={onOpen}
        style={styles.row}
        testID={`route-row-${position}`}
      >
        <PositionBadge position={position} color={state.color} />
        <View style={styles.rowText}>
          <Text style={styles.name}>{name}</Text>
          <View style={styles.chips}>
            <Pill text={state.label} color={state.color} />
            {line.unplanned === true ? <Pill text="Unplanned" color={AppColors.blue} /> : null}
            {line.carried_forward === true ? (
              <Pill text="Carried forward" color={AppColors.warningAmber} />
            ) : null}
            {chipItem ? <OutboxStatusChip status={chipItem.status} attempts={chipItem.attempts} /> : null}
          </View>
        </View>
        {line.state === 'pending' ? (
          <IconButton
            icon="dots-vertical"
            accessibilityLabel={`More for ${name}`}
            testID={`route-menu-${position}`}
            onPress={onMenu}
          />
        ) : null}
      </Pressable>
      <View style={styles.contact}>
        <ShopContactRow contact={contact} name={name} />
      </View>
    </View>
  );
}

/** The actions of a pending line, as a sheet from the bottom. */
function LineMenu({
  line,
  onClose,
  onSkip,
  onMove,
}: {
  line: JsonObject;
  onClose: () => void;
  onSkip: () => void;
  onMove: () => void;
}) {
  // Wraps an action so that the sheet closes before it starts. Closing sets menuFor to null, yet
  // the action still has its line, because the callbacks captured it when the sheet was rendered.
  const choose = (action: () => void) => () => {
    onClose();
    action();
  };
  // Dismissing the sheet calls onClose alone, so neither action runs.
  return (
    <BottomSheet
      onDismiss={onClose}
      testID="route-line-menu"
      title={strOf(line.partner_name)}
      titleStyle={styles.sheetTitle}
      style={styles.sheet}
    >
      <List.Item
        title="Skip with reason"
        style={themeStyles.listRow}
        left={(props) => <List.Icon {...props} icon="debug-step-over" />}
        onPress={choose(onSkip)}
      />
      <List.Item
        title="Move to another day"
        style={themeStyles.listRow}
        left={(props) => <List.Icon {...props} icon="calendar-arrow-right" />}
        onPress={choose(onMove)}
      />
    </BottomSheet>
  );
}

/**
 * `grow` lets short content fill the scroll view. In `list` the specific bottom padding wins over
 * the vertical one, giving 8 above and 24 below. The contact indent of 58 is 12 of row padding, 34
 * of badge width and a gap of 12, which puts the buttons under the name.
 */
const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  list: { paddingVertical: 8, paddingBottom: 24 },
  header: { color: AppColors.grey, paddingHorizontal: 16, paddingVertical: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 12,
    paddingVertical: 10,
    minHeight: 64,
  },
  line: { paddingBottom: 2 },
  contact: { paddingLeft: 58, paddingRight: 6 },
  dragging: { opacity: 0.85, borderColor: AppColors.brandTeal },
  badge: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontWeight: '700' },
  rowText: { flex: 1, gap: 6 },
  name: { fontWeight: '600', fontSize: 15 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  sheet: { paddingTop: 16, paddingBottom: 8 },
  sheetTitle: { paddingHorizontal: 16 },
});
