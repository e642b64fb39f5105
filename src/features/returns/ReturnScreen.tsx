/*
 * Lets goods from one of a customer's earlier invoices be taken back: pick the invoice, type
 * quantities, give condition, reason, settlement and evidence, then submit. An effect fills
 * `source` and any approved request first, and the form below the invoice list appears only once
 * an invoice is picked. Limits, checks and the payload come from `customerReturn`; the component
 * keeps the typed state and runs the async steps. On submit the typed texts become lines, the form
 * is checked, the visit link is fetched and the transaction goes out. Its result leads to an
 * approval request, the credit note or the general outcome.
 */
import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SegmentedButtons, Text } from 'react-native-paper';

import { repositoryProvider, useOutboxItems, useRead } from '../../appProviders';
import type { ScreenRoute } from '../../core/navigation/screenTypes';
import { isConfirmed, type OutboxItem } from '../../core/sync/Outbox';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { AppTextInput, FilledButton } from '../../core/theme/themed';
import { Fmt, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import { EmptyState, LoadingView, PhotoStrip, Pill, SectionTitle } from '../../core/widgets/common';
import { Icon } from '../../core/widgets/Icon';
import { pickReason, toast } from '../../core/widgets/dialogs';
import {
  showOutcome,
  submitTransaction,
  takePhoto,
  useMounted,
  useScreenContext,
} from '../../core/widgets/submit';
import { linkToVisit } from '../../data/visitLink';
import { useAskBeforeLeaving } from '../../core/widgets/leaveGuard';
import { heldItems, useHeldRetry } from '../approvals/heldRetry';
import { HeldNotice } from '../approvals/HeldNotice';
import { requestApproval } from '../approvals/requestApproval';
import {
  alreadyReturned,
  approvalAsk,
  approvedRequestId,
  checkReturn,
  creditNoteOf,
  INVOICES_SHOWN,
  loadReturnSource,
  readReturnedQty,
  returnableLines,
  returnLimit,
  returnPayload,
  type Condition,
  type ReturnLine,
  type ReturnSource,
  type SettlementMode,
} from './customerReturn';
import { useOneAtATime } from '../../core/widgets/oneAtATime';

/**
 * The values must stay members of `Condition`: the buttons hand back a plain string that is cast,
 * so the compiler would not notice a stray one.
 */
const CONDITIONS = [
  { value: 'saleable', label: 'Saleable' },
  { value: 'damaged', label: 'Damaged' },
  { value: 'expired', label: 'Expired' },
];

/**
 * These values go out as `settlement_mode`, and `approvalAsk` compares against 'cash_refund' to
 * choose the kind of request.
 */
const SETTLE_BY = [
  { value: 'credit_note', label: 'Credit note' },
  { value: 'cash_refund', label: 'Cash refund' },
];

/** Goods taken back against a posted invoice; sent at once, landing on the credit note. */
export function ReturnScreen() {
  const navigation = useNavigation();
  const { partnerId, partnerName } = useRoute<ScreenRoute<'Return'>>().params;
  const repository = useRead(repositoryProvider);
  const context = useScreenContext();
  const mounted = useMounted();
  // Submit and retry both go through this one instance rather than each having its own.
  const oneAtATime = useOneAtATime();
  const retryHeld = useHeldRetry();
  const { items } = useOutboxItems();

  // Null means still loading; a loaded source with an empty invoice list is a different case with
  // its own empty state.
  const [source, setSource] = useState<ReturnSource | null>(null);
  // Stays undefined when no approved request is found, and the payload then has no `approval_id`
  // key at all.
  const [approvalId, setApprovalId] = useState<number>();
  const [invoice, setInvoice] = useState<JsonObject | null>(null);
  // Keyed by product id and kept as raw text, so half-typed input survives while editing; it is
  // parsed only on submit.
  const [quantities, setQuantities] = useState<ReadonlyMap<number, string>>(new Map());
  const [condition, setCondition] = useState<Condition>('saleable');
  const [reason, setReason] = useState<JsonObject | null>(null);
  const [settlementMode, setSettlementMode] = useState<SettlementMode>('credit_note');
  const [photos, setPhotos] = useState<string[]>([]);
  const [note, setNote] = useState('');
  // Only typed text, photos and a note count as work to lose. A quantity or note of blanks does
  // not, nor does a picked invoice, condition or reason.
  const { leaveNow } = useAskBeforeLeaving(
    [...quantities.values()].some((text) => text.trim() !== '') || photos.length > 0 || note.trim() !== '',
    'this return',
  );

  useEffect(() => {
    async function _load() {
      const loaded = await loadReturnSource(repository, partnerId);
      // Both reads finish before either state is set, so the form never shows with the approval
      // still on its way. One approved request of either kind, return or cash refund, is enough
      // here.
      const approved = approvedRequestId(await repository.approvals(), partnerId);
      if (!mounted.current) return;
      setSource(loaded);
      setApprovalId(approved);
    }
    void _load();
  }, [repository, partnerId, mounted]);

  if (!source) {
    return <LoadingView style={themeStyles.page} />;
  }
  // The message is set only when the live load failed and the phone's copy had no invoices either;
  // a customer who simply has none gets the title alone.
  if (source.invoices.length === 0) {
    return (
      <View style={themeStyles.page}>
        <EmptyState icon="receipt" title="No invoices to return against" message={source.message} />
      </View>
    );
  }

  // Sums earlier credit notes per product: notes of 2 and 3 pieces of one product against this
  // invoice give 5. No hook may be added from here on, because the early returns above would
  // change the number of hooks between renders.
  const returned = invoice ? alreadyReturned(invoice, source.creditNotes) : new Map<number, number>();
  // A return Odoo holds for this invoice is finished by retrying it, not by a second one.
  const [held] = invoice ? heldItems(items, ['return'], (p) => p.invoice_id === invoice.id) : [];
  const lines = returnableLines(invoice);

  // Typed quantities belong to the lines and limits of one invoice, so picking another starts them
  // afresh. Reason, condition, settlement, photos and note describe the goods and are kept.
  function choose(next: JsonObject) {
    setInvoice(next);
    setQuantities(new Map());
  }

  // Copies the map because React compares state by identity, and an edit in place would not redraw
  // the field. The updater form builds on the latest map even when edits follow quickly.
  function typeQty(line: JsonObject, text: string) {
    setQuantities((now) => new Map(now).set(numOf(line.product_id), text));
  }

  // Turns the typed texts into lines, or gives the first refusal as a string, which the caller
  // tells apart with `typeof`. With 10 sold and 4 already returned the limit is 6: typing 6 yields
  // a line of 6, and a blank reads as 0 and yields none. The one chosen condition is put on each
  // line.
  function _returnLines(): ReturnLine[] | string {
    const result: ReturnLine[] = [];
    for (const [productId, text] of quantities) {
      const line = lines.find((l) => l.product_id === productId);
      if (!line) continue;
      const read = readReturnedQty(text, strOf(line.product_name), returnLimit(line, returned));
      if ('refusal' in read) return read.refusal;
      // Zeros are dropped, so a form holding nothing else ends with an empty list, which
      // `checkReturn` refuses.
      if (read.qty > 0) result.push({ product_id: productId, qty: read.qty, condition });
    }
    return result;
  }

  // There are two waits, for the reasons and for the choice, and the screen may be gone after
  // either, hence two checks. Closing the picker without a choice keeps the earlier reason.
  async function _chooseReason() {
    const reasons = await repository.reasons('return');
    if (!mounted.current) return;
    const chosen = await pickReason('Return reason', reasons);
    if (chosen && mounted.current) setReason(chosen);
  }

  // Appends to the list as it stands when the camera comes back, not as it was when the camera
  // opened.
  async function _addPhoto() {
    const photo = await takePhoto(context);
    if (photo && mounted.current) setPhotos((now) => [...now, photo]);
  }

  // Works on the held outbox item itself, so whatever is typed on the form plays no part in a
  // retry.
  async function _retry(item: OutboxItem) {
    await retryHeld(item, partnerId);
  }

  async function _submit() {
    // Without an invoice the list is left empty and `checkReturn` names the missing invoice first.
    // With one, a bad quantity is reported before a missing reason or photo.
    const returnLines = invoice ? _returnLines() : [];
    if (typeof returnLines === 'string') {
      toast(returnLines, { error: true });
      return;
    }
    // One object feeds the check, the payload and the approval request, so the amount asked for
    // agrees with the lines sent.
    const form = {
      invoice,
      lines: returnLines,
      condition,
      reason,
      settlementMode,
      approvalId,
      photos,
      note,
    };
    // Must pass before `returnPayload` runs, which casts the invoice and the reason to non-null on
    // the strength of this check.
    const refusal = checkReturn(form);
    if (refusal) {
      toast(refusal, { error: true });
      return;
    }
    const link = await linkToVisit(repository, partnerId);
    if (!mounted.current) return;
    const item = await submitTransaction(
      context,
      `Return on ${strOf(invoice?.name)}`,
      returnPayload(form, link.extra),
      'return',
      { dependsOn: link.dependsOn, online: true },
    );
    // With no item the form stays as it is, and leaving still asks first.
    if (!item || !mounted.current) return;
    // Saved on the phone: leaving no longer loses it.
    leaveNow();
    const creditNote = creditNoteOf(item.result);
    // The requested amount is quantity times invoice price over the lines: 3 at 1.5 and 2 at 4 ask
    // for 12.5.
    if (item.status === 'approval') {
      await requestApproval(context, item, {
        label: `Return approval for ${partnerName}`,
        confirmLabel: 'Request',
        ask: approvalAsk(form, partnerId),
      });
    } else if (isConfirmed(item) && creditNote) {
      // Replaces this screen instead of pushing on top of it, so going back from the credit note
      // does not reopen the submitted form.
      navigation.dispatch(StackActions.replace('Invoice', { document: creditNote }));
    } else {
      // Also reached by a confirmed return whose result carries no credit note object.
      await showOutcome(context, item);
    }
  }

  return (
    <ScrollView
      style={themeStyles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.section}>
        <SectionTitle title="Original invoice" />
      </View>
      {source.invoices.slice(0, INVOICES_SHOWN).map((inv) => {
        const selected = invoice !== null && invoice.id === inv.id;
        const name = strOf(inv.name);
        return (
          <Pressable
            key={`${String(inv.id)}-${name}`}
            accessibilityRole="radio"
            accessibilityLabel={name}
            accessibilityState={{ checked: selected }}
            onPress={() => choose(inv)}
            style={[themeStyles.card, themeStyles.listRow, styles.row]}
          >
            <Icon
              name={selected ? 'radiobox-marked' : 'radiobox-blank'}
              size={24}
              color={selected ? AppColors.brandTeal : AppColors.grey}
            />
            <View style={styles.grow}>
              <Text style={styles.bold}>{name}</Text>
              <Text style={styles.grey}>
                {`${Fmt.date(Fmt.parseOdoo(inv.invoice_date))} · ${Fmt.money(numOf(inv.amount_total))}`}
              </Text>
            </View>
          </Pressable>
        );
      })}

      {invoice ? (
        <>
          <View style={styles.section}>
            <SectionTitle title="Returned quantities" />
          </View>
          {lines.map((line, i) => {
            // The same number keys `quantities` and `returned`, so the field and the returned
            // figure both belong to this product.
            const id = numOf(line.product_id);
            const product = strOf(line.product_name);
            const back = returned.get(id) ?? 0;
            // The index is part of the key because one product may stand on several invoice lines.
            return (
              <View key={`${id}-${i}`} style={[themeStyles.card, themeStyles.listRow, styles.row]}>
                <View style={styles.grow}>
                  <Text style={styles.bold}>{product}</Text>
                  <Text style={styles.grey}>
                    {`Sold ${Fmt.qty(numOf(line.quantity))}${back > 0 ? ` · returned ${Fmt.qty(back)}` : ''}`}
                  </Text>
                </View>
                <AppTextInput
                  dense
                  placeholder="0"
                  accessibilityLabel={`Returned quantity of ${product}`}
                  value={quantities.get(id) ?? ''}
                  onChangeText={(text) => typeQty(line, text)}
                  keyboardType="decimal-pad"
                  style={styles.qty}
                  testID={`return-qty-${id}`}
                />
              </View>
            );
          })}

          <View style={styles.section}>
            <SectionTitle title="Condition" />
            <SegmentedButtons
              value={condition}
              onValueChange={(v) => setCondition(v as Condition)}
              buttons={CONDITIONS.map((c) => ({ ...c, accessibilityLabel: c.label }))}
            />
            <Text style={styles.hint}>Damaged and expired goods go to the van damaged bin.</Text>
          </View>

          <View style={styles.section}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={reason ? `Return reason: ${strOf(reason.name)}` : 'Choose a return reason'}
              onPress={() => void _chooseReason()}
              style={[themeStyles.card, themeStyles.listRow, styles.reason]}
            >
              <Icon name="label-outline" size={22} color={AppColors.brandTeal} />
              <Text style={styles.grow}>{reason ? strOf(reason.name) : 'Choose a return reason'}</Text>
              <Icon name="chevron-right" size={22} color={AppColors.grey} />
            </Pressable>
          </View>

          <View style={styles.section}>
            <SectionTitle title="Settle by" />
            <SegmentedButtons
              value={settlementMode}
              onValueChange={(v) => setSettlementMode(v as SettlementMode)}
              buttons={SETTLE_BY.map((s) => ({ ...s, accessibilityLabel: s.label }))}
            />
            {approvalId !== undefined ? (
              <Pill text="Approved request will be used" color={AppColors.green} icon="check-circle" />
            ) : null}
          </View>

          <View style={styles.section}>
            <SectionTitle title="Evidence" />
            <PhotoStrip
              photos={photos}
              onAdd={() => void _addPhoto()}
              onRemove={(index) => setPhotos((now) => now.filter((_, k) => k !== index))}
            />
            <AppTextInput
              label="Note"
              accessibilityLabel="Note"
              value={note}
              onChangeText={setNote}
              multiline
            />
          </View>

          <View style={styles.section}>
            {held ? (
              <HeldNotice held={held} onRetry={() => void oneAtATime(() => _retry(held))} />
            ) : (
              <FilledButton icon="keyboard-return" onPress={() => void oneAtATime(_submit)}>
                Submit return
              </FilledButton>
            )}
          </View>
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * In `content` the bottom padding of 24 overrides the vertical 10, which then holds only for the
 * top. `reason` sits inside a padded `section`, so its own horizontal margin is zero; it must come
 * last in the style array to win.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: 10, paddingBottom: 24, maxWidth: 900, width: '100%', alignSelf: 'center' },
  section: { paddingHorizontal: 16, paddingTop: 14, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  reason: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, marginHorizontal: 0 },
  grow: { flex: 1 },
  bold: { fontWeight: '600' },
  grey: { color: AppColors.grey },
  hint: { color: AppColors.grey, fontSize: 12 },
  qty: { width: 96, textAlign: 'right' },
});
