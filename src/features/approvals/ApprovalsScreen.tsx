/*
 * Shows two lists from two local sources: outbox items with the status "approval", each with a
 * retry button, and the salesman's approval requests from the cache. A pull never hands its result
 * to the screen; it updates the cache, whose change makes the request list read again, and only a
 * failure text comes back. A retry goes through the shared held-item hook, which changes the
 * outbox, so the card leaves by itself once the status changes. Both pulls and retries can outlast
 * the screen, so state is set only after checking that it is still there.
 */
import React, { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { repositoryProvider, useOutboxItems, useRead, useRepoRead } from '../../appProviders';
import { ApiException } from '../../core/api/ApiException';
import type { OutboxItem } from '../../core/sync/Outbox';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { OutlinedButton } from '../../core/theme/themed';
import { Fmt, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import { EmptyState, ErrorView, errorText, Pill, SectionTitle } from '../../core/widgets/common';
import { toast } from '../../core/widgets/dialogs';
import { useOneAtATime } from '../../core/widgets/oneAtATime';
import { useMounted } from '../../core/widgets/submit';
import { useHeldRetry } from './heldRetry';
import type { Repository } from '../../data/repository';
import { codeText } from '../../core/util/codeText';

/** The colour of a request's state; states the phone does not know are amber. */
export function approvalStateColor(state: string): string {
  // The match is exact, so "draft" passes all three tests and ends at amber.
  if (state === 'approved') return AppColors.green;
  if (state === 'rejected') return AppColors.red;
  if (state === 'consumed') return AppColors.grey;
  return AppColors.warningAmber;
}

/**
 * Pulls what changed in Odoo; gives why it failed, or undefined when it did not (or when there was
 * no signal, which needs no saying: the cached requests stay on the screen).
 */
async function refreshFailure(repository: Repository): Promise<string | undefined> {
  try {
    await repository.pull();
    return undefined;
  } catch (error) {
    // Only a network failure stays silent. A refusal by Odoo or an answer that cannot be read goes
    // on to the text below.
    if (error instanceof ApiException && error.isNetwork) return undefined;
    return `Not refreshed: ${errorText(error)}`;
  }
}

/** Transactions Odoo holds for a supervisor, with a retry, and the salesman's own requests. */
export function ApprovalsScreen() {
  const repository = useRead(repositoryProvider);
  const mounted = useMounted();
  // One guard serves all the cards, so while one retry runs a press on any Retry button is
  // ignored.
  const oneAtATime = useOneAtATime();
  const retryHeld = useHeldRetry();
  const { items } = useOutboxItems();
  // The list reads the cache again on every change; the pull runs only on opening and on refresh,
  // so the pull's own change notice cannot start pull after pull.
  const approvals = useRepoRead('approvals', (r) => r.approvals());
  // Set only by the pull-down gesture; the pull on opening runs without the spinner.
  const [refreshing, setRefreshing] = useState(false);

  // Why the last refresh failed, said above the lists it left as they were.
  const [pullError, setPullError] = useState<string>();

  // refreshFailure turns a failed pull into a text, so the promise needs no catch here. The flag
  // belongs to this run of the effect: if the repository changes or the screen closes, a late
  // answer of the old pull is dropped.
  useEffect(() => {
    let live = true;
    void refreshFailure(repository).then((failure) => {
      if (live) setPullError(failure);
    });
    return () => {
      live = false;
    };
  }, [repository]);

  const refresh = async () => {
    setRefreshing(true);
    try {
      const failure = await refreshFailure(repository);
      // A pull that succeeds gives undefined, which also takes away the message of an earlier
      // failure.
      if (mounted.current) setPullError(failure);
    } finally {
      // In finally, so the spinner stops whatever the outcome.
      if (mounted.current) setRefreshing(false);
    }
  };

  const retry = (held: OutboxItem) =>
    oneAtATime(async () => {
      try {
        await retryHeld(held);
      } catch (error) {
        // A refusal by Odoo does not arrive here, as the hook shows that itself; this is for a
        // retry that broke off, for instance on a local read or write. The hook may also have
        // replaced this screen by then, hence the check.
        if (mounted.current) toast(`Not retried: ${errorText(error)}`, { error: true });
      }
    });

  // Worked out on each render from the live outbox. Items not loaded yet count as none, so the
  // section stays hidden instead of showing a loading state.
  const held = (items ?? []).filter((item) => item.status === 'approval');
  // The pull error stands above the lists and replaces neither. Below it, the request list shows
  // exactly one of loading, read error, empty or cards.
  return (
    <ScrollView
      style={themeStyles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    >
      {pullError ? (
        <Text style={styles.error} testID="approvals-pull-error">
          {pullError}
        </Text>
      ) : null}
      {held.length > 0 ? (
        <>
          <SectionTitle title="Waiting for approval" />
          {held.map((item) => (
            <View key={item.id} style={[themeStyles.card, styles.card]} testID="held-item">
              <Text variant="titleSmall">{item.label}</Text>
              <Text style={styles.grey}>{item.lastError ?? ''}</Text>
              <OutlinedButton
                icon="refresh"
                accessibilityLabel={`Retry ${item.label}`}
                onPress={() => void retry(item)}
              >
                Retry
              </OutlinedButton>
            </View>
          ))}
        </>
      ) : null}

      <SectionTitle title="My requests" />
      {approvals.isPending ? (
        <ActivityIndicator accessibilityLabel="Loading approval requests" />
      ) : approvals.isError ? (
        <ErrorView error={approvals.error} onRetry={() => void approvals.refetch()} />
      ) : approvals.data.length === 0 ? (
        <EmptyState icon="account-check-outline" title="No approval requests" />
      ) : (
        approvals.data.map((request, index) => <RequestCard key={index} request={request} />)
      )}
    </ScrollView>
  );
}

/** What a request asks for: the amount, and for a discount the percentage before it. */
export function askedText(request: JsonObject): string | null {
  const amount = numOf(request.requested_amount);
  const percent = numOf(request.requested_percent);
  // Parts that do not apply become null and are filtered out, so " on " appears only between two
  // real parts: 12.5 percent on 40 gives "12.50% discount on OMR 40.000", while either one alone
  // stands without it.
  const parts = [
    request.request_type === 'discount' && percent > 0 ? `${Fmt.qty(percent)}% discount` : null,
    amount > 0 ? Fmt.money(amount) : null,
  ].filter((part): part is string => part !== null);
  return parts.length > 0 ? `Asked ${parts.join(' on ')}` : null;
}

function RequestCard({ request }: { request: JsonObject }) {
  // Zero or a missing amount gives no "Approved" line, even when the state is approved.
  const approved = numOf(request.approved_amount);
  // Keeps the lines in a fixed order and drops those without a value. A credit request for 12.5,
  // approved in full with a note, gives four lines; a draft asking 0 gives just the customer's
  // name.
  const lines = [
    typeof request.partner_name === 'string' ? request.partner_name : null,
    askedText(request),
    approved > 0 ? `Approved ${Fmt.money(approved)}` : null,
    typeof request.decision_note === 'string' && request.decision_note !== ''
      ? `Note: ${request.decision_note}`
      : null,
  ].filter((line): line is string => line !== null);
  const state = strOf(request.state);
  // The title joins name and kind after dropping empty ones, so a request lacking either shows no
  // stray separator.
  return (
    <View style={[themeStyles.card, styles.card, styles.request]} testID="approval-request">
      <View style={styles.requestText}>
        <Text variant="titleSmall">
          {[strOf(request.name), codeText(request.request_type)].filter(Boolean).join(' · ')}
        </Text>
        {lines.map((line) => (
          <Text key={line} style={styles.grey}>
            {line}
          </Text>
        ))}
      </View>
      <Pill text={codeText(state)} color={approvalStateColor(state)} />
    </View>
  );
}

/**
 * requestText takes the width the pill leaves, so long lines wrap beside the pill instead of
 * pushing it out of the card.
 */
const styles = StyleSheet.create({
  error: { color: AppColors.red },
  content: { padding: 16, gap: 10 },
  card: { padding: 16, gap: 6 },
  grey: { color: AppColors.grey },
  request: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  requestText: { flex: 1, gap: 2 },
});
