import { createContext, useContext, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';

import { hasConnection } from '../platform/connection';
import { platformDevice } from '../platform/devices';
import type { EnqueueOptions, OutboxItem } from '../sync/Outbox';
import type { SyncEngine } from '../sync/SyncEngine';
import { AppColors } from '../theme/theme';
import type { JsonObject } from '../util/fmt';
import { BottomSheet } from './BottomSheet';
import { OutboxStatusChip } from './common';
import { toast } from './dialogs';

export const OFFLINE_REFUSAL =
  'This needs a connection to Odoo. Nothing was saved. Try again when you have signal.';
export const SAVED_OFFLINE = 'Saved on phone. It uploads automatically.';
export const SENDING_TEXT = 'Saved on phone. Sending to Odoo...';
export const CAMERA_UNAVAILABLE = 'Camera is not available. Allow camera access in settings.';

/** What saving and sending a transaction needs of the app's services; the app provides it. */
export interface TransactionServices {
  /** Queues a transaction on the phone, as the repository does for every screen. */
  save(type: string, label: string, payload: JsonObject, options: EnqueueOptions): Promise<OutboxItem>;
  syncEngine(): SyncEngine;
  outboxItem(id: string): Promise<OutboxItem | undefined>;
}

const TransactionServicesContext = createContext<TransactionServices | null>(null);

/** Hands the transaction services to every screen below it. */
export const TransactionServicesProvider = TransactionServicesContext.Provider;

/** Who is asking: the services, and whether the calling screen is still shown. */
export interface ScreenContext {
  services: TransactionServices;
  isShown: () => boolean;
}

/** A ref that is true while the component is mounted. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The context of the calling screen, for `submitTransaction`, `takePhoto` and `showOutcome`. */
export function useScreenContext(): ScreenContext {
  const services = useContext(TransactionServicesContext);
  const mounted = useMounted();
  const context = useMemo(
    () => (services ? { services, isShown: () => mounted.current } : null),
    [services, mounted],
  );
  if (!context) throw new Error('No transaction services: wrap the view in AppProviders.');
  return context;
}

/** True when the phone has any network connection; says nothing about reaching the server. */
export async function isOnline(): Promise<boolean> {
  return hasConnection(await platformDevice('network').connectionKinds());
}

/**
 * Saves a transaction on the phone, then either leaves it to the upload (telling the user) or,
 * for online transactions, waits for Odoo's answer behind the sending dialog. Gives the item as
 * last known, or undefined when nothing was saved.
 */
export async function submitTransaction(
  context: ScreenContext,
  label: string,
  payload: JsonObject,
  type: string,
  { dependsOn = [], online = false }: { dependsOn?: string[]; online?: boolean } = {},
): Promise<OutboxItem | undefined> {
  const { services } = context;
  if (online && !(await isOnline())) {
    if (context.isShown()) toast(OFFLINE_REFUSAL, { error: true });
    return undefined;
  }
  const item = await services.save(type, label, payload, { dependsOn, requiresOnline: online });
  const engine = services.syncEngine();
  if (!online) {
    // The run records its own failures on the items and in the sync state.
    engine.run().catch(() => undefined);
    if (context.isShown()) toast(SAVED_OFFLINE);
    return item;
  }
  return awaitAnswer(context, item);
}

/**
 * Waits for Odoo's answer to a saved item behind the sending dialog, when the calling screen is
 * still shown. Gives the item as answered, else as stored (undefined once deleted).
 */
export async function awaitAnswer(context: ScreenContext, item: OutboxItem): Promise<OutboxItem | undefined> {
  if (!context.isShown()) return item;
  const answered = await currentHost().showSending(item, context.services.syncEngine());
  if (answered) return answered;
  return (await context.services.outboxItem(item.id)) ?? undefined;
}

/** One photo from the rear camera as plain Base64 JPEG, or undefined when cancelled or impossible. */
export async function takePhoto(context: ScreenContext): Promise<string | undefined> {
  try {
    // The platform camera takes the rear camera and scales to 1280 wide at quality 60.
    return (await platformDevice('camera').takePhoto()) ?? undefined;
  } catch {
    if (context.isShown()) toast(CAMERA_UNAVAILABLE, { error: true });
    return undefined;
  }
}

/** What the outcome sheet says about an item. */
export function outcomeText(item: OutboxItem, successText?: string): string {
  switch (item.status) {
    case 'completed':
    case 'accepted':
      return successText ?? 'Odoo confirmed this transaction.';
    case 'approval':
      return item.lastError ?? 'A supervisor must approve this first.';
    case 'failed':
      return item.lastError ?? 'Odoo rejected this transaction.';
    case 'conflict':
      return item.lastError ?? 'The data changed in Odoo. Review it.';
    case 'saved':
    case 'sending':
      return 'Saved on the phone. Odoo has not answered yet; it keeps trying and never sends it twice.';
  }
}

/** A sheet with the item's label, status and what it means; resolves when closed. */
export function showOutcome(
  context: ScreenContext,
  item: OutboxItem,
  { successText }: { successText?: string } = {},
): Promise<void> {
  if (!context.isShown()) return Promise.resolve();
  return currentHost().showOutcome(item, outcomeText(item, successText));
}

type Shown =
  | { kind: 'sending'; item: OutboxItem; engine: SyncEngine; done: (item: OutboxItem | undefined) => void }
  | { kind: 'outcome'; item: OutboxItem; text: string; done: () => void };

type Host = {
  showSending: (item: OutboxItem, engine: SyncEngine) => Promise<OutboxItem | undefined>;
  showOutcome: (item: OutboxItem, text: string) => Promise<void>;
};

let host: Host | null = null;

function currentHost(): Host {
  if (!host)
    throw new Error('No SubmitHost is mounted: render <SubmitHost /> once inside the PaperProvider.');
  return host;
}

/** Draws the sending dialog and the outcome sheet; mount once, inside the PaperProvider. */
export function SubmitHost() {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    let open: Shown | null = null;
    const show = (next: Shown) => {
      // One at a time: a newer one closes the older, so no caller waits for ever.
      if (open) open.done(undefined);
      open = next;
      setShown(next);
    };
    const close = (which: Shown) => {
      if (open !== which) return false;
      open = null;
      setShown(null);
      return true;
    };
    const mine: Host = {
      showSending: (item, engine) =>
        new Promise((resolve) => {
          const entry: Shown = {
            kind: 'sending',
            item,
            engine,
            done: (answered) => {
              if (close(entry)) resolve(answered);
            },
          };
          show(entry);
        }),
      showOutcome: (item, text) =>
        new Promise((resolve) => {
          const entry: Shown = {
            kind: 'outcome',
            item,
            text,
            done: () => {
              if (close(entry)) resolve();
            },
          };
          show(entry);
        }),
    };
    host = mine;
    return () => {
      if (open) open.done(undefined);
      if (host === mine) host = null;
    };
  }, []);

  return (
    <>
      {shown?.kind === 'sending' ? (
        <Portal>
          <SendingDialog key={shown.item.id} shown={shown} />
        </Portal>
      ) : null}
      {shown?.kind === 'outcome' ? (
        <BottomSheet onDismiss={shown.done} style={styles.sheet}>
          <ScrollView contentContainerStyle={styles.sheetContent}>
            <Text variant="titleMedium">{shown.item.label}</Text>
            <View style={styles.chip}>
              <OutboxStatusChip status={shown.item.status} attempts={shown.item.attempts} />
            </View>
            <Text variant="bodyMedium">{shown.text}</Text>
            <Button mode="contained" onPress={shown.done} style={styles.ok}>
              OK
            </Button>
          </ScrollView>
        </BottomSheet>
      ) : null}
    </>
  );
}

/** Waits for Odoo's answer to one item; only the back action closes it early. */
function SendingDialog({ shown }: { shown: Extract<Shown, { kind: 'sending' }> }) {
  useEffect(() => {
    shown.engine.sendNow(shown.item.id).then(
      (item) => shown.done(item ?? undefined),
      () => shown.done(undefined),
    );
  }, [shown]);
  return (
    <Dialog visible dismissable={false} dismissableBackButton onDismiss={() => shown.done(undefined)}>
      <Dialog.Content style={styles.sending}>
        <ActivityIndicator color={AppColors.brandTeal} aria-hidden />
        <Text variant="bodyMedium" style={styles.sendingText}>
          {SENDING_TEXT}
        </Text>
      </Dialog.Content>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  sheet: { maxHeight: '80%' },
  sheetContent: { padding: 20, gap: 12 },
  chip: { flexDirection: 'row' },
  ok: { marginTop: 8, borderRadius: 12 },
  sending: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingTop: 24 },
  sendingText: { flex: 1 },
});
