/*
 * Draws the home tab from a single dashboard object read through the repository: the day card, the
 * visit bar, the stat cards, the shortcut tiles and the targets. The state of the working day is
 * worked out from that object and decides the card's text, its start button and which tiles can
 * run. Presses in the body come back to HomeScreen, which opens a screen or asks the shell to
 * switch tabs. Pulling down runs a sync and then reads the dashboard again, while the retry button
 * of the error view only reads again. The sync button in the header follows the sync state and
 * does not depend on the dashboard read.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Badge, Button, IconButton, ProgressBar, Text, Tooltip } from 'react-native-paper';

import { syncEngineProvider, useRead, useRepoRead, useSyncState } from '../../appProviders';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { ActionTile, ErrorView, SectionTitle, StatCard, type IconName } from '../../core/widgets/common';
import { toast } from '../../core/widgets/dialogs';
import { useMounted } from '../../core/widgets/submit';
import { Fmt, isObject, listOf, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import { TabHeader } from '../../core/widgets/TabHeader';
import type { PlainScreen } from '../../core/navigation/screenTypes';
import { Icon } from '../../core/widgets/Icon';
import { counted } from '../../core/util/counted';

/**
 * 'none' covers more than a missing day: a day closed on another date and a state not listed here
 * end there too. It is the only state from which the screen offers to start a day.
 */
type DayState = 'open' | 'settling' | 'closed' | 'none';

/** The working day as the dashboard tells it; a day settled on an earlier date leaves today free. */
export function dayStateOf(dashboard: JsonObject, today = Fmt.odooDate(new Date())): DayState {
  const day = dashboard.day;
  // No day object means no day has been started. The check also lets the lines below read `state`
  // and `date`.
  if (!isObject(day)) return 'none';
  // An open or settling day counts whatever its date, so a day left open since yesterday is still
  // the current one. Only a closed day is compared with today.
  if (day.state === 'open') return 'open';
  if (day.state === 'settling') return 'settling';
  // Both dates are text in the form Fmt.odooDate gives, so plain equality is enough. A day closed
  // on 2020-01-01 fails here and falls through to 'none', which brings the start button back.
  if (day.state === 'closed' && day.date === today) return 'closed';
  return 'none';
}

/**
 * The name appears only for an open or closed day; the other two titles are fixed, so an empty
 * name does not show in them.
 */
function dayTitle(day: DayState, name: string): string {
  if (day === 'open') return `Day ${name} is open`;
  if (day === 'settling') return 'Settlement under review';
  if (day === 'closed') return `Day ${name} is closed`;
  return 'Day not started';
}

/** A progress fraction limited to 0..1. */
export function fraction(value: number): number {
  // The finite check comes first because Math.min and Math.max hand NaN on, and 0 / 0 would reach
  // the bar as NaN. It also turns Infinity into 0, not 1. Other values are clamped: 1.35 gives 1,
  // -0.05 gives 0 and 0.25 stays.
  return Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
}

/**
 * A tile sets either `screen` or `tab`. Were both set, the screen would win, because HomeScreen
 * looks at it first.
 */
interface Tile {
  label: string;
  icon: IconName;
  /** The screen the tile opens, or the shell tab it switches to. */
  screen?: PlainScreen;
  /**
   * The index is handed to switchTab as it stands, so the numbers in TILES must follow the order
   * of the shell's tabs.
   */
  tab?: number;
  /** Only while the working day is open. */
  needsOpenDay?: boolean;
  /** The dashboard figure shown as the tile's badge when above 0. */
  badgeKey?: string;
  color?: string;
}

// The dashboard's shortcuts: screens to open and shell tabs to switch to.
const TILES: Tile[] = [
  { label: 'My route', icon: 'map-marker-path', tab: 1 },
  { label: 'Customers', icon: 'account-group', tab: 2 },
  { label: 'Deliveries', icon: 'truck-delivery', screen: 'Deliveries' },
  { label: 'Collect', icon: 'hand-coin', screen: 'Collection', needsOpenDay: true },
  { label: 'Expense', icon: 'receipt-outline', screen: 'Expense', needsOpenDay: true },
  { label: 'Approvals', icon: 'account-check', screen: 'Approvals', badgeKey: 'pending_approvals' },
  { label: 'Van stock', icon: 'truck-outline', tab: 3 },
  {
    label: 'End of day',
    icon: 'clipboard-list-outline',
    screen: 'Settlement',
    needsOpenDay: true,
    color: AppColors.accentAmber,
  },
  { label: 'Sync', icon: 'sync', screen: 'Sync' },
];

/** Why a tile that needs an open day cannot run now. */
export function closedDayReason(day: DayState, label: string): string {
  // During a settlement, and after one today, starting a day is not offered, so these two texts
  // tell the user to wait and not to start.
  if (day === 'settling') return `${label} waits for the next day: today's settlement is under review.`;
  if (day === 'closed') return `${label} waits for the next day: today is settled.`;
  // Meant for 'none', but an open day would get this text too, so ask for a reason only when the
  // day is not open.
  return `${label} needs an open day. Start the day first.`;
}

/** The first tab: the working day, the day's figures from Odoo, shortcuts and targets. */
export function HomeScreen({ switchTab }: { switchTab?: (index: number) => void } = {}) {
  const navigation = useNavigation();
  const engine = useRead(syncEngineProvider);
  const mounted = useMounted();
  // The hook reads again when the repository announces a change, so a pull updates the figures
  // without any code here. The branches below test pending, then error, then use `data`, which
  // keeps the body from being drawn before there is a dashboard.
  const dashboard = useRepoRead('dashboard', (r) => r.dashboard());
  // Kept apart from the read's own state because it spans the sync run as well: the pull-down
  // spinner stays until both are over.
  const [refreshing, setRefreshing] = useState(false);

  // The order matters: queued work goes to Odoo and changes come back before the figures are read,
  // so they include what the run has just sent. If the run throws, the refetch is skipped.
  async function refresh() {
    setRefreshing(true);
    try {
      // The run ends with a pull of what changed in Odoo.
      await engine.run();
      await dashboard.refetch();
    } finally {
      // `finally` ends the spinner after a failure too. A run can outlast the screen, so the state
      // is set only while the screen is still mounted.
      if (mounted.current) setRefreshing(false);
    }
  }

  return (
    <View style={themeStyles.page}>
      <TabHeader title="Today">
        <SyncButton onPress={() => navigation.navigate('Sync')} />
      </TabHeader>
      {dashboard.isPending ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Loading the figures" />
        </View>
      ) : dashboard.isError ? (
        <ScrollView
          contentContainerStyle={styles.grow}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        >
          <ErrorView error={dashboard.error} onRetry={() => void dashboard.refetch()} />
        </ScrollView>
      ) : (
        <ScrollView
          testID="home-body"
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        >
          <_Body
            dashboard={dashboard.data}
            onOpen={(target) => {
              // `tab` is compared with undefined because index 0 is a valid tab but falsy. Without
              // a switchTab prop a tab tile does nothing.
              if (target.screen) navigation.navigate(target.screen);
              else if (target.tab !== undefined) switchTab?.(target.tab);
            }}
          />
        </ScrollView>
      )}
    </View>
  );
}

/** Spinner while a run is under way, else the sync icon with the failed count. */
function SyncButton({ onPress }: { onPress: () => void }) {
  // `running` decides both the picture and the badge. During a run the failed count is hidden, and
  // it comes back afterwards if at least one item has failed; a count of 0 draws no badge.
  const state = useSyncState();
  return (
    <Tooltip title="Sync">
      <View>
        {/* The button opens the sync screen during a run too; only its picture changes. */}
        {state.running ? (
          <Pressable
            style={styles.syncSpinner}
            onPress={onPress}
            accessibilityRole="button"
            accessibilityLabel="Sync"
            testID="home-sync-running"
          >
            <ActivityIndicator size="small" color={AppColors.white} aria-hidden />
          </Pressable>
        ) : (
          <IconButton
            icon="sync"
            iconColor={AppColors.white}
            onPress={onPress}
            accessibilityLabel="Sync"
            testID="home-sync"
          />
        )}
        {!state.running && state.failed >= 1 ? (
          <Badge style={styles.syncBadge} testID="home-sync-badge">
            {state.failed}
          </Badge>
        ) : null}
      </View>
    </Tooltip>
  );
}

/**
 * Keeps no state: what it shows is worked out from the dashboard at each render, and presses leave
 * through onOpen. An empty dashboard still draws, with the day as not started and no visit bar.
 */
function _Body({
  dashboard,
  onOpen,
}: {
  dashboard: JsonObject;
  /**
   * Only the two fields that say where to go are asked for, so the day card can pass just a screen
   * name while the tiles pass their whole entry.
   */
  onOpen: (target: Pick<Tile, 'screen' | 'tab'>) => void;
}) {
  // Today's date is taken anew at each render. A day closed yesterday therefore turns into 'none'
  // at the first render after the date changes, not at the moment it changes.
  const day = dayStateOf(dashboard);
  // Cut to a whole number for the text. A value such as 0.5 becomes 0 and hides the bar, so the
  // division by `planned` below has a divisor of at least 1.
  const planned = Math.trunc(numOf(dashboard.planned_visits));
  // May exceed `planned`. With 14 visited of 12 the text says exactly that, while the bar gets 14
  // / 12 = 1.17 and is held at full by fraction.
  const visited = Math.trunc(numOf(dashboard.visited));
  // dayStateOf returns the state alone, so the day has to be checked for being an object again
  // before its name is read.
  const dayName = isObject(dashboard.day) ? strOf(dashboard.day.name) : '';
  return (
    <View style={styles.body}>
      {dashboard.offline === true ? (
        <View style={[themeStyles.card, styles.offline]} testID="home-offline">
          <Icon name="cloud-off-outline" size={22} color={AppColors.warningAmber} />
          <Text>Offline: figures from the last sync</Text>
        </View>
      ) : null}

      <DayCard
        day={day}
        title={dayTitle(day, dayName)}
        subtitle={
          day === 'open'
            ? `Visited ${visited} of ${planned} planned customers`
            : day === 'closed'
              ? 'Settled. The next day starts on the next business date.'
              : 'Start the day to sell and collect'
        }
        onStart={day === 'none' ? () => onOpen({ screen: 'DayStart' }) : undefined}
      />
      {planned > 0 ? (
        <View style={styles.progress}>
          <ProgressBar
            testID="home-visit-progress"
            accessibilityLabel="Visited customers"
            progress={fraction(visited / planned)}
            color={AppColors.brandTeal}
            style={styles.bar}
          />
        </View>
      ) : null}

      <View style={styles.section}>
        <SectionTitle title="Today in Odoo" />
      </View>
      <View style={styles.grid}>
        <View style={styles.half}>
          <StatCard
            label="Sales"
            icon="cash-register"
            value={Fmt.money(numOf(dashboard.sales_total))}
            caption={counted(Math.trunc(numOf(dashboard.invoice_count)), 'invoice')}
          />
        </View>
        <View style={styles.half}>
          <StatCard
            label="Collected"
            icon="cash-multiple"
            value={Fmt.money(numOf(dashboard.collections_total))}
          />
        </View>
        <View style={styles.half}>
          <StatCard
            label="Cash in hand"
            icon="wallet-outline"
            value={Fmt.money(numOf(dashboard.cash_in_hand))}
          />
        </View>
        <View style={styles.half}>
          <StatCard
            label="Strike rate"
            icon="target"
            value={`${Math.round(numOf(dashboard.strike_rate))}%`}
            caption={`Returns ${Fmt.money(numOf(dashboard.returns_total))}`}
          />
        </View>
      </View>

      <View style={styles.section}>
        <SectionTitle title="Quick actions" />
      </View>
      <View style={styles.tiles}>
        {TILES.map((tile) => {
          // A tile without needsOpenDay is open in every state. For the others settling, closed
          // and none all block alike, and only the reason shown differs.
          const closed = tile.needsOpenDay === true && day !== 'open';
          // badgeKey names a dashboard field: with pending_approvals at 3 the "Approvals" tile
          // gets the badge "3". At 0, or without a key, no badge is passed.
          const badge = tile.badgeKey ? numOf(dashboard[tile.badgeKey]) : 0;
          // A closed tile keeps its press handler, which shows the reason as a toast and does not
          // navigate. The label is also the React key, so two entries in TILES must not share one.
          return (
            <View key={tile.label} style={styles.third}>
              <ActionTile
                icon={tile.icon}
                label={tile.label}
                disabled={closed}
                badge={badge > 0 ? String(badge) : undefined}
                color={tile.color}
                onPress={() => (closed ? toast(closedDayReason(day, tile.label)) : onOpen(tile))}
              />
            </View>
          );
        })}
      </View>

      {listOf(dashboard.targets).map((target, i) => (
        <View key={i}>
          <View style={styles.section}>
            <SectionTitle title="Target" />
          </View>
          <View style={[themeStyles.card, styles.targetCard]} testID="home-target">
            <Text>{`Achieved: ${Fmt.money(numOf(target.achieved_value))} of ${Fmt.money(numOf(target.target_value))}`}</Text>
            <View style={styles.progressInCard}>
              <ProgressBar
                testID="home-target-progress"
                accessibilityLabel="Target achieved"
                progress={fraction(numOf(target.progress) / 100)}
                color={AppColors.brandTeal}
                style={styles.bar}
              />
            </View>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * Shows the texts it is given and leaves the decisions to _Body; only an open day changes its
 * look, to white on teal with a play icon.
 */
function DayCard({
  day,
  title,
  subtitle,
  onStart,
}: {
  day: DayState;
  title: string;
  subtitle: string;
  /**
   * Left out when no day can be started now; the button is drawn only when this is given.
   */
  onStart?: () => void;
}) {
  const open = day === 'open';
  // White is needed only on the teal ground of an open day. Otherwise this card names no colour
  // for the title.
  const text = open ? AppColors.white : undefined;
  return (
    <View
      testID="home-day-card"
      style={[themeStyles.card, styles.dayCard, open && { backgroundColor: AppColors.brandTeal }]}
    >
      <Icon
        name={open ? 'play' : 'weather-sunset-up'}
        size={32}
        color={open ? AppColors.white : AppColors.brandTeal}
      />
      <View style={styles.dayText}>
        <Text variant="titleMedium" style={{ color: text, fontWeight: '700' }}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={{ color: open ? AppColors.white : AppColors.grey }}>
          {subtitle}
        </Text>
      </View>
      {onStart ? (
        <Button
          mode="contained"
          icon="play"
          onPress={onStart}
          testID="home-day-start"
          accessibilityLabel="Start"
        >
          Start
        </Button>
      ) : null}
    </View>
  );
}

/**
 * Widths set the rows: stat cards at 50% stand two abreast, tiles at 33.33% three. Three tiles
 * take 99.99% of the row, so a gap between them would push the third to the next line; their
 * spacing is padding inside each cell instead. The two progress wrappers and the bar share the
 * height 6 and have to change together.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
  body: { paddingVertical: 10, maxWidth: 900, width: '100%', alignSelf: 'center' },
  offline: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, backgroundColor: '#FFF4E0' },
  dayCard: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  dayText: { flex: 1 },
  // On the web the bar fills its parent's height, so it gets a parent of its own size.
  progress: { marginHorizontal: 16, marginVertical: 6, height: 6 },
  progressInCard: { marginTop: 8, height: 6 },
  bar: { height: 6, borderRadius: 3 },
  section: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  half: { width: '50%' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 12, gap: 0 },
  third: { width: '33.33%', padding: 4 },
  targetCard: { padding: 16 },
  syncSpinner: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  syncBadge: { position: 'absolute', top: 4, right: 4, backgroundColor: AppColors.red },
});
