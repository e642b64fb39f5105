/*
 * Shows the upload queue in three tabs with a status card and a details sheet, and lets the user
 * sync, retry or discard. The screen itself holds just the chosen tab and the id of the open item.
 * The card, the lists and the sheet each read the live outbox list, so a change in the outbox
 * reaches them without being passed along. A row hands its id up, the sheet looks the item up
 * again, and `Details` writes to the outbox, starting a new run after a retry. The log is read
 * separately from the database.
 */
import { useQuery } from '@tanstack/react-query';
import React, { useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, SegmentedButtons, Text } from 'react-native-paper';

import {
  REPO_QUERY_KEY,
  databaseProvider,
  outboxProvider,
  repositoryProvider,
  syncEngineProvider,
  useOutboxItems,
  useRead,
  useSyncState,
} from '../../appProviders';
import { ApiException } from '../../core/api/ApiException';
import { isConfirmed, neverSent, type OutboxItem } from '../../core/sync/Outbox';
import type { Repository } from '../../data/repository';
import { forgetDiscarded } from '../../data/visitLink';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { EmptyState, ErrorView, KeyValue, OutboxStatusChip, SectionTitle } from '../../core/widgets/common';
import { confirm, toast } from '../../core/widgets/dialogs';
import { useMounted } from '../../core/widgets/submit';
import { counted } from '../../core/util/counted';
import { Fmt, type JsonObject } from '../../core/util/fmt';
import {
  canDiscard,
  canRetry,
  conflictCustomer,
  conflictSummary,
  queueCounts,
  retryPayload,
  statusText,
} from './syncItems';
import { BottomSheet } from '../../core/widgets/BottomSheet';
import { Icon } from '../../core/widgets/Icon';

/**
 * The tab buttons must use exactly these values, since the selected value is cast to this type
 * without a check.
 */
type Tab = 'todo' | 'done' | 'log';

/**
 * The offline queue: what waits for Odoo, what Odoo confirmed this week, and the sync log; the
 * upload status sits under the tabs, above whichever list is shown.
 */
export function SyncScreen() {
  const [tab, setTab] = useState<Tab>('todo');
  // An id rather than the item, so that the sheet follows later changes of the item instead of
  // showing a copy from the moment of the press.
  const [openId, setOpenId] = useState<string>();
  return (
    <View style={themeStyles.page}>
      <SegmentedButtons
        value={tab}
        onValueChange={(value) => setTab(value as Tab)}
        style={styles.tabs}
        buttons={[
          { value: 'todo', label: 'To do' },
          { value: 'done', label: 'Done' },
          { value: 'log', label: 'Log' },
        ]}
      />
      <StatusCard />
      {tab === 'log' ? <LogList /> : <ItemList done={tab === 'done'} onOpen={setOpenId} />}
      <DetailsSheet id={openId} onClose={() => setOpenId(undefined)} />
    </View>
  );
}

/**
 * Combines the engine's run state with counts taken from the outbox list. While a run is under
 * way, its progress replaces both the icon and the text.
 */
function StatusCard() {
  const state = useSyncState();
  const engine = useRead(syncEngineProvider);
  const { items } = useOutboxItems();
  // Until the list has loaded, the engine's own counters stand in. They have no figure for
  // conflicts here, so review starts at 0.
  const counts = items ? queueCounts(items) : { waiting: state.pending, failed: state.failed, review: 0 };
  const problems = counts.failed + counts.review > 0;

  // The run ends with a pull of what changed in Odoo.
  const syncNow = () => engine.runNow();

  // The order decides which state wins: a run's error comes before failed or conflicting items, so
  // one failed item plus a lost connection shows the amber cloud. Items that are merely waiting
  // leave the icon green, and the text beside it gives their number.
  const icon = state.running ? null : state.lastError ? (
    <Icon name="cloud-off-outline" size={28} color={AppColors.warningAmber} />
  ) : problems ? (
    <Icon name="cloud-alert" size={28} color={AppColors.red} />
  ) : (
    <Icon name="cloud-check-outline" size={28} color={AppColors.green} />
  );
  return (
    <View style={[themeStyles.card, styles.status]} testID="sync-status">
      {state.running ? <ActivityIndicator size="small" accessibilityLabel="Uploading" /> : icon}
      <View style={styles.statusText}>
        <Text variant="titleSmall" testID="sync-status-text">
          {state.running ? 'Uploading...' : statusText(state, counts)}
        </Text>
        <Text variant="bodySmall" style={styles.grey}>{`Last attempt ${Fmt.dateTime(state.lastRunAt)}`}</Text>
      </View>
      <Button mode="contained-tonal" disabled={state.running} onPress={() => void syncNow()}>
        Sync now
      </Button>
    </View>
  );
}

/**
 * Serves both "To do" and "Done" from the same list; `done` selects the half to show and the text
 * for an empty one.
 */
function ItemList({ done, onOpen }: { done: boolean; onOpen: (id: string) => void }) {
  const { items, error } = useOutboxItems();
  // An error takes over the view only while there is no list. If items are already loaded, they
  // stay visible.
  if (!items && error) return <ErrorView error={error} />;
  if (!items) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }
  // Comparing with `done` splits the list without overlap: an unconfirmed item gives false, which
  // matches "To do" and not "Done".
  const shown = items.filter((item) => isConfirmed(item) === done);
  if (shown.length === 0) {
    return (
      <EmptyState icon="inbox" title={done ? 'Nothing uploaded in the last 7 days' : 'Nothing waiting'} />
    );
  }
  return (
    <FlatList
      data={shown}
      keyExtractor={(item) => item.id}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => <ItemRow item={item} onPress={() => onOpen(item.id)} />}
    />
  );
}

/**
 * A stored error is left out once the item is confirmed, because an earlier failed attempt no
 * longer matters then.
 */
function ItemRow({ item, onPress }: { item: OutboxItem; onPress: () => void }) {
  // Empty at 0 attempts, so an item that was never sent shows its creation time alone; at 2 the
  // line ends in " · 2 attempts".
  const attempts = item.attempts >= 1 ? ` · ${counted(item.attempts, 'attempt')}` : '';
  return (
    <Pressable
      onPress={onPress}
      style={[themeStyles.card, styles.row]}
      accessibilityRole="button"
      testID="sync-row"
    >
      <View style={styles.rowHead}>
        <Text style={styles.label}>{item.label}</Text>
        <OutboxStatusChip status={item.status} attempts={item.attempts} />
      </View>
      <Text variant="bodySmall" style={styles.grey}>{`${Fmt.dateTime(item.createdAt)}${attempts}`}</Text>
      {item.lastError && !isConfirmed(item) ? <Text style={styles.error}>{item.lastError}</Text> : null}
    </Pressable>
  );
}

function LogList() {
  const database = useRead(databaseProvider);
  // The key starts with the shared repository key, so invalidating that prefix covers the log too.
  // Mounting always reads again, even if the cached events still count as fresh; as the list is
  // mounted anew with each visit to the tab, events logged meanwhile appear.
  const events = useQuery({
    queryKey: [...REPO_QUERY_KEY, 'sync-events'],
    queryFn: () => database.recentEvents(),
    refetchOnMount: 'always',
  });
  // Pending means that no events have been read yet. On a later visit the cached events stay on
  // screen while the new read runs.
  if (events.isPending) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }
  // Unlike the item list, a failed read replaces events that were already loaded, and offers to
  // read again.
  if (events.isError) return <ErrorView error={events.error} onRetry={() => void events.refetch()} />;
  if (events.data.length === 0) return <EmptyState icon="format-list-bulleted" title="No sync events yet" />;
  return (
    <FlatList
      data={events.data}
      keyExtractor={(event) => String(event.id)}
      contentContainerStyle={styles.list}
      renderItem={({ item: event }) => (
        <View style={styles.event} testID="sync-event">
          <Icon
            name={event.level === 'error' ? 'alert-circle-outline' : 'information-outline'}
            size={18}
            color={event.level === 'error' ? AppColors.red : AppColors.grey}
          />
          <Text style={styles.eventText}>{event.message}</Text>
          <Text variant="bodySmall" style={styles.grey}>
            {Fmt.dateTime(new Date(event.at))}
          </Text>
        </View>
      )}
    />
  );
}

/** The chosen item, kept current from the live outbox list while the sheet is open. */
function DetailsSheet({ id, onClose }: { id?: string; onClose: () => void }) {
  const { items } = useOutboxItems();
  // An item that leaves the list, for example after a discard, becomes undefined here, which hides
  // the sheet even though the screen still holds its id.
  const item = id ? items?.find((i) => i.id === id) : undefined;
  return (
    <BottomSheet visible={!!item} onDismiss={onClose} style={styles.sheet}>
      {item ? <Details key={item.id} item={item} onClose={onClose} /> : null}
    </BottomSheet>
  );
}

/**
 * Odoo's version of the customer a conflicting change is about, read now: another change may have
 * come since the conflict. Without a connection, undefined (the conflict's own version serves).
 */
async function currentCustomer(repository: Repository, item: OutboxItem): Promise<JsonObject | undefined> {
  // Asks the server only when the conflict answer carried a customer version and the payload names
  // the partner by number. Otherwise the retry has nothing to rebase, or no record to look up.
  const partnerId = item.payload.partner_id;
  if (!conflictCustomer(item) || typeof partnerId !== 'number') return undefined;
  try {
    return await repository.customer360(partnerId);
  } catch (error) {
    // An API error must not block the retry, so the caller falls back to the conflict's version.
    // Any other error goes on to the caller and stops the retry before the outbox is changed.
    if (error instanceof ApiException) return undefined;
    throw error;
  }
}

/**
 * The buttons follow from the item's status and sends. An unconfirmed item that cannot be
 * discarded, such as one sent once and put back as 'saved', gets an explanation in their place.
 */
function Details({ item, onClose }: { item: OutboxItem; onClose: () => void }) {
  const outbox = useRead(outboxProvider);
  const repository = useRead(repositoryProvider);
  const engine = useRead(syncEngineProvider);
  const mounted = useMounted();
  const customer = conflictCustomer(item);
  const conflict = item.status === 'conflict';

  async function retry() {
    // The current customer is read first, because its `write_date` goes into the payload. The
    // outbox change is awaited before the run starts, so that the run finds the item ready to
    // send.
    await outbox.retry(item.id, retryPayload(item, await currentCustomer(repository, item)));
    // Not awaited, so the sheet closes at once instead of staying open for the upload. A rejected
    // run is ignored here, as the retry is already stored in the outbox.
    engine.runNow().catch(() => undefined);
    onClose();
  }

  // Fixed for the render in which the button was pressed, so the question and the final message
  // use the same word even if the item changes in between.
  const withdraw = neverSent(item);

  async function discard() {
    const ok = withdraw
      ? await confirm(
          'Withdraw?',
          'It was never sent, so Odoo will not receive it. Only do this if it was a mistake or is no longer needed.',
          'Withdraw',
        )
      : await confirm(
          'Discard?',
          'This transaction will not reach Odoo. Only do this if it was a mistake or is no longer needed.',
          'Discard',
        );
    if (!ok) return;
    // The item may have started uploading while the question was open. What counts is the outbox's
    // answer, not the state from which the button was drawn.
    const discarded = await outbox.discard(item.id);
    // Runs only after a successful discard; a refused one must leave a visit linked to this item
    // alone.
    if (discarded) await forgetDiscarded(repository, item.id);
    // Said even when the sheet has closed meanwhile (a discarded item leaves the list, and its sheet).
    if (discarded) toast(withdraw ? 'Withdrawn.' : 'Discarded.');
    else toast('It may already be in Odoo; it cannot be discarded.');
    // The discarded item may already have taken this sheet away. `onClose` clears the id shared by
    // the whole screen, so a late call could close the sheet of another item opened since.
    if (mounted.current) onClose();
  }

  return (
    <ScrollView contentContainerStyle={styles.sheetContent} testID="sync-details">
      <Text variant="titleLarge">{item.label}</Text>
      <View style={styles.chipRow}>
        <OutboxStatusChip status={item.status} attempts={item.attempts} />
      </View>
      <View>
        <KeyValue label="Transaction id" value={item.id.slice(0, 8)} />
        <KeyValue label="Type" value={item.type} />
        {item.serverModel ? (
          <KeyValue label="Odoo record" value={`${item.serverModel} #${item.serverId}`} />
        ) : null}
        {item.errorCode ? <KeyValue label="Code" value={item.errorCode} /> : null}
      </View>
      {item.lastError ? <Text style={styles.error}>{item.lastError}</Text> : null}
      {customer ? (
        <View>
          <SectionTitle title="Current values in Odoo" />
          <Text style={styles.json}>{conflictSummary(customer)}</Text>
        </View>
      ) : null}
      {canRetry(item) ? (
        <Button
          mode="contained"
          icon="refresh"
          onPress={() => void retry()}
          style={themeStyles.filledButton}
          contentStyle={themeStyles.filledButtonContent}
          labelStyle={themeStyles.filledButtonLabel}
        >
          {conflict ? 'Keep my change and retry' : 'Retry'}
        </Button>
      ) : null}
      {canDiscard(item) ? (
        <Button
          mode="outlined"
          icon="delete-outline"
          onPress={() => void discard()}
          style={themeStyles.outlinedButton}
          contentStyle={themeStyles.outlinedButtonContent}
        >
          {conflict ? 'Use Odoo version (discard mine)' : withdraw ? 'Withdraw' : 'Discard'}
        </Button>
      ) : null}
      {!isConfirmed(item) && !canDiscard(item) ? (
        <Text style={styles.grey}>
          It was sent to Odoo at least once. Only Odoo can tell whether it arrived, so it stays until Odoo
          answers.
        </Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * `flex: 1` on the text styles gives them the free width of their row, so a long label or message
 * wraps instead of pushing the chip, button or time out of view.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  statusText: { flex: 1 },
  grey: { color: AppColors.grey },
  tabs: { marginHorizontal: 16, marginTop: 12, marginBottom: 6 },
  list: { paddingBottom: 24 },
  row: { padding: 14, gap: 4 },
  rowHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  label: { flex: 1, fontWeight: '600' },
  error: { color: AppColors.red },
  event: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 8 },
  eventText: { flex: 1 },
  sheet: { height: '60%' },
  sheetContent: { padding: 20, gap: 12 },
  chipRow: { flexDirection: 'row' },
  json: { fontFamily: 'monospace', fontSize: 13 },
});
