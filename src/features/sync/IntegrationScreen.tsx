/*
 * Shows what the phone has stored from the back office: row counts per master data feed, events
 * and day-end answers on three tabs, and the rows of a single feed on a second screen. The tabs
 * read through `useRepoRead`, while a pull on the feeds or events tab runs a sync on the
 * repository and discards its result, so new data reaches the list only through that read.
 * Pressing a feed navigates to `FeedRows` with its name and label, and that screen runs its own
 * query. Reads are handled in a fixed order of pending, error, then data, except on the day-end
 * tab, which goes straight to its entries.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React, { useLayoutEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { List, SegmentedButtons, Text } from 'react-native-paper';

import { apiProvider, repositoryProvider, useRead, useRepoRead } from '../../appProviders';
import type { ScreenRoute } from '../../core/navigation/screenTypes';
import { ApiException } from '../../core/api/ApiException';
import { Icon } from '../../core/widgets/Icon';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { listOf, type JsonObject } from '../../core/util/fmt';
import { EmptyState, ErrorView, KeyValue, LoadingView } from '../../core/widgets/common';
import { toast } from '../../core/widgets/dialogs';
import { useMounted } from '../../core/widgets/submit';
import { MASTER_FEEDS } from '../../data/integration';
import {
  batchErrorLines,
  batchHasProblems,
  batchLabel,
  batchSubtitle,
  eventSubtitle,
  FEED_ROWS_SHOWN,
  feedRowFields,
  feedRowSubtitle,
  feedRowTitle,
  integrationTitle,
} from './integrationView';
import { counted } from '../../core/util/counted';

/**
 * These values must match the `value` of the segmented buttons, since the picked string is cast to
 * `Tab` unchecked. Anything other than feeds or events ends up on the day-end tab.
 */
type Tab = 'feeds' | 'events' | 'dayend';

/** What the phone holds from the back office: feeds, events and the day-end answers. */
export function IntegrationScreen() {
  const navigation = useNavigation();
  const api = useRead(apiProvider);
  // Only the selected tab is mounted. Switching away drops the tab's local state, including a
  // running refresh spinner.
  const [tab, setTab] = useState<Tab>('feeds');
  const title = integrationTitle(api.environment);

  // A layout effect sets the header before the screen is painted, so no other title flashes up
  // first.
  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);

  return (
    <View style={themeStyles.page}>
      <SegmentedButtons
        value={tab}
        onValueChange={(value) => setTab(value as Tab)}
        style={styles.tabs}
        buttons={[
          { value: 'feeds', label: 'Master data' },
          { value: 'events', label: 'Events' },
          { value: 'dayend', label: 'Day end' },
        ]}
      />
      {tab === 'feeds' ? <FeedsTab /> : tab === 'events' ? <EventsTab /> : <DayEndTab />}
    </View>
  );
}

/** A pull to refresh whose server errors are toasts; other errors are not this screen's to hide. */
function usePullToRefresh(run: () => Promise<unknown>) {
  // A sync can outlast its tab, because switching tabs unmounts it. The ref lets the late end of a
  // sync skip the toast and the state change.
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  async function refresh() {
    setRefreshing(true);
    try {
      await run();
    } catch (error) {
      // Errors other than `ApiException` are thrown on. `finally` still runs for them, so the
      // spinner stops either way.
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) toast(error.message, { error: true });
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }
  // Returns an element rather than a callback, ready for the `refreshControl` of a ScrollView.
  // `void` drops the promise, so a rethrown error surfaces as an unhandled rejection.
  return <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />;
}

function FeedsTab() {
  const navigation = useNavigation();
  const repository = useRead(repositoryProvider);
  // Reads every feed in full just to take its length. `Promise.all` keeps the order of
  // `MASTER_FEEDS`, so `counts.data[i]` belongs to the feed at index `i` below. A single failing
  // feed rejects the whole read and puts the tab in its error state.
  const counts = useRepoRead('feed_counts', async (r) =>
    Promise.all(MASTER_FEEDS.map(async (f) => (await r.integration.feed(f.name)).length)),
  );
  // Has to stay above the early returns: it calls hooks, and those must run in the same order on
  // every render.
  const control = usePullToRefresh(() => repository.integration.syncMasterFeeds());
  if (counts.isPending) return <LoadingView />;
  // The error sits in a ScrollView with the same control, so the user can still pull to sync from
  // here. The `fill` style lets the content stretch to the full height.
  if (counts.isError) {
    return (
      <ScrollView contentContainerStyle={styles.fill} refreshControl={control}>
        <ErrorView error={counts.error} />
      </ScrollView>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.list} refreshControl={control} testID="integration-feeds">
      <Text style={[styles.grey, styles.hint]}>
        Pull down to fetch changes from Odoo. Only your van, route customers and depot bins are sent.
      </Text>
      {MASTER_FEEDS.map((f, i) => (
        <Pressable
          key={f.name}
          accessibilityRole="button"
          accessibilityLabel={`${f.label}, ${counted(counts.data[i], 'row')}`}
          onPress={() => navigation.navigate('FeedRows', { name: f.name, label: f.label })}
          style={[themeStyles.card, styles.row]}
          testID={`feed-${f.name}`}
        >
          <View style={styles.grow}>
            <Text variant="titleSmall">{f.label}</Text>
            <Text style={styles.grey}>{`/api/v1/${f.name}`}</Text>
          </View>
          <Text style={styles.bold}>{counts.data[i]}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

function EventsTab() {
  const repository = useRead(repositoryProvider);
  const events = useRepoRead('events', (r) => r.integration.events());
  const control = usePullToRefresh(() => repository.integration.pullEvents());
  if (events.isPending) return <LoadingView />;
  if (events.isError) {
    return (
      <ScrollView contentContainerStyle={styles.fill} refreshControl={control}>
        <ErrorView error={events.error} />
      </ScrollView>
    );
  }
  // The empty state is rendered inside the ScrollView for the same reason as the error: the first
  // events can only be pulled from a view that scrolls. An index is enough as key because the
  // event cards hold no state of their own.
  return (
    <ScrollView
      contentContainerStyle={events.data.length === 0 ? styles.fill : styles.list}
      refreshControl={control}
      testID="integration-events"
    >
      {events.data.length === 0 ? (
        <EmptyState
          icon="lightning-bolt-outline"
          title="No events yet"
          message="Transfer order status, posted invoices, day-end results and price changes appear here."
        />
      ) : (
        events.data.map((event, i) => (
          <View key={i} style={[themeStyles.card, styles.row]} testID="integration-event">
            <Icon name="lightning-bolt" size={22} color={AppColors.brandTeal} />
            <View style={styles.grow}>
              <Text variant="titleSmall">{String(event.type ?? '')}</Text>
              <Text style={styles.grey}>{eventSubtitle(event)}</Text>
            </View>
          </View>
        ))
      )}
    </ScrollView>
  );
}

function DayEndTab() {
  const results = useRepoRead('dayend', (r) => r.integration.dayEndResults());
  // `typeof null` is "object" as well, so null needs its own test. The type predicate then lets
  // the cards below treat each answer as a JSON object without a cast.
  const entries = Object.entries(results.data ?? {}).filter(
    (entry): entry is [string, JsonObject] => typeof entry[1] === 'object' && entry[1] !== null,
  );
  if (entries.length === 0) {
    return (
      <EmptyState
        icon="calendar-check-outline"
        title="No day-end batches yet"
        message="They are sent with the end of day settlement."
      />
    );
  }
  // There is no refresh control on this tab, as nothing here fetches day-end answers.
  return (
    <ScrollView contentContainerStyle={styles.list} testID="integration-dayend">
      {entries.map(([path, answer]) => {
        // Decides both icon and colour, so a batch with problems stands out while its accordion is
        // still closed.
        const problems = batchHasProblems(answer);
        return (
          <View key={path} style={themeStyles.card} testID="integration-batch">
            <List.Accordion
              title={batchLabel(path)}
              description={batchSubtitle(answer)}
              descriptionNumberOfLines={2}
              left={() => (
                <View style={styles.accordionIcon}>
                  <Icon
                    name={problems ? 'alert-outline' : 'check-circle-outline'}
                    size={24}
                    color={problems ? AppColors.warningAmber : AppColors.green}
                  />
                </View>
              )}
            >
              {listOf(answer.errors).map((error, i) => {
                // The detail below is rendered through a ternary with null, not `&&`, because an
                // empty string placed directly in a `View` is an error in React Native.
                const lines = batchErrorLines(error);
                return (
                  <View key={i} style={styles.errorLine}>
                    <Text>{lines.title}</Text>
                    {lines.detail ? <Text style={styles.grey}>{lines.detail}</Text> : null}
                  </View>
                );
              })}
            </List.Accordion>
          </View>
        );
      })}
    </ScrollView>
  );
}

/** The stored rows of one feed; read once when opened. */
export function FeedRowsScreen() {
  const navigation = useNavigation();
  // `FeedsTab` passes both values when it navigates here. The name selects the feed and is part of
  // the query key, so two feeds never share a result; the label is only for the header.
  const { name, label } = useRoute<ScreenRoute<'FeedRows'>>().params;
  const repository = useRead(repositoryProvider);
  // With `gcTime: 0` the result is dropped once the screen closes, so opening the feed again reads
  // the stored rows afresh instead of showing an earlier copy.
  const rows = useQuery({
    queryKey: ['feed-rows', name],
    queryFn: () => repository.integration.feed(name),
    gcTime: 0,
  });
  // An empty label falls back to the feed name, so the header is not left blank.
  const title = label !== '' ? label : name;

  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);

  if (rows.isPending) return <LoadingView />;
  if (rows.isError) return <ErrorView error={rows.error} />;
  if (rows.data.length === 0) return <EmptyState icon="database-outline" title="Nothing received yet" />;
  // Only the first `FEED_ROWS_SHOWN` rows are rendered, while the count on the feeds tab covers
  // all of them, so that number can be higher than the cards seen here. An empty subtitle becomes
  // undefined, which leaves out the description instead of rendering a blank one. The field name
  // is the key of each `KeyValue`, so names must be unique within a row.
  return (
    <ScrollView style={themeStyles.page} contentContainerStyle={styles.list} testID="feed-rows">
      {rows.data.slice(0, FEED_ROWS_SHOWN).map((row, i) => (
        <View key={i} style={themeStyles.card} testID="feed-row">
          <List.Accordion title={feedRowTitle(row)} description={feedRowSubtitle(row) || undefined}>
            <View style={styles.fields}>
              {feedRowFields(row).map(([key, value]) => (
                <KeyValue key={key} label={key} value={value} />
              ))}
            </View>
          </List.Accordion>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * `fill` uses `flexGrow` so that short content takes the full height but longer content can still
 * scroll. `list` takes the full width up to 900 and is centred beyond that, which keeps cards
 * readable on a tablet.
 */
const styles = StyleSheet.create({
  tabs: { marginHorizontal: 16, marginTop: 10, marginBottom: 4 },
  grow: { flex: 1 },
  fill: { flexGrow: 1 },
  list: { paddingVertical: 8, maxWidth: 900, width: '100%', alignSelf: 'center' },
  hint: { marginHorizontal: 16, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  grey: { color: AppColors.grey },
  bold: { fontWeight: 'bold', fontSize: 16 },
  accordionIcon: { justifyContent: 'center', paddingLeft: 8 },
  errorLine: { paddingHorizontal: 16, paddingVertical: 6 },
  fields: { paddingHorizontal: 16, paddingBottom: 8 },
});
