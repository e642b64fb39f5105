import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, List, Modal, Portal, Snackbar, Text } from 'react-native-paper';

import { useEscapeKey } from '../platform/escapeKey';
import { AppColors, themeStyles } from '../theme/theme';
import { strOf, type JsonObject } from '../util/fmt';
import { EmptyState } from './common';

// toast, confirm and pickReason are plain calls, so that any screen (or the step after an await) can use
// them; they draw through the one DialogHost mounted at the root.

/** A reason object of the master data ("id", "name", "type", optional "code" and "requires_photo"). */
export type Reason = JsonObject;

type ToastState = { id: number; message: string; error: boolean };

type DialogState =
  | {
      kind: 'confirm';
      title: string;
      message: string;
      confirmLabel: string;
      cancelLabel: string;
      done: (ok: boolean) => void;
    }
  | { kind: 'reason'; title: string; reasons: readonly Reason[]; done: (reason: Reason | undefined) => void };

type Host = { showToast: (toast: ToastState) => void; showDialog: (dialog: DialogState) => void };

let host: Host | null = null;
let toastCount = 0;

function currentHost(): Host {
  if (!host)
    throw new Error('No DialogHost is mounted: render <DialogHost /> once inside the PaperProvider.');
  return host;
}

const TOAST_DURATION_MS = 4000;

/** Shows a message in a floating bar at the bottom, replacing the one shown; red when `error`. */
export function toast(message: string, { error = false }: { error?: boolean } = {}): void {
  currentHost().showToast({ id: ++toastCount, message, error });
}

/**
 * Asks a question; true only when the confirm button was pressed. The other button says
 * `cancelLabel`, which must not read like the confirm button (no "Cancel" beside "Cancel order").
 */
export function confirm(
  title: string,
  message: string,
  confirmLabel: string,
  cancelLabel = 'Cancel',
): Promise<boolean> {
  const shown = currentHost();
  return new Promise((resolve) =>
    shown.showDialog({ kind: 'confirm', title, message, confirmLabel, cancelLabel, done: resolve }),
  );
}

/** A bottom sheet of reasons; gives the one tapped, or undefined when dismissed. */
export function pickReason(title: string, reasons: readonly Reason[]): Promise<Reason | undefined> {
  const shown = currentHost();
  return new Promise((resolve) => shown.showDialog({ kind: 'reason', title, reasons, done: resolve }));
}

function dismiss(dialog: DialogState): void {
  if (dialog.kind === 'confirm') dialog.done(false);
  else dialog.done(undefined);
}

/** Draws the toasts and dialogs; mount once, inside the PaperProvider. */
export function DialogHost() {
  const [shownToast, setToast] = useState<ToastState | null>(null);
  const [dialog, setDialog] = useState<DialogState | null>(null);
  const open = useRef<DialogState | null>(null);

  useEffect(() => {
    const mine: Host = {
      showToast: setToast,
      showDialog: (next) => {
        // One dialog at a time: a newer one dismisses the older, so no caller waits for ever.
        if (open.current) dismiss(open.current);
        open.current = next;
        setDialog(next);
      },
    };
    host = mine;
    return () => {
      if (open.current) dismiss(open.current);
      open.current = null;
      if (host === mine) host = null;
    };
  }, []);

  const finish = (settle: (d: DialogState) => void) => {
    const current = open.current;
    if (!current) return;
    open.current = null;
    setDialog(null);
    settle(current);
  };

  useEscapeKey(dialog !== null, () => finish(dismiss));

  // Each question in a portal of its own, mounted when shown: the last portal mounted is drawn on
  // top, so a question asked from an open sheet shows above that sheet. The toasts keep the one
  // portal mounted with the host.
  return (
    <>
      <Portal>
        {shownToast ? (
          // A new key per toast remounts the bar, so a second toast replaces the first at once.
          <Snackbar
            key={shownToast.id}
            visible
            duration={TOAST_DURATION_MS}
            testID="toast"
            onDismiss={() => setToast((now) => (now?.id === shownToast.id ? null : now))}
            style={shownToast.error ? styles.errorToast : undefined}
          >
            {shownToast.message}
          </Snackbar>
        ) : null}
      </Portal>
      {dialog?.kind === 'confirm' ? (
        <Portal>
          <Dialog visible onDismiss={() => finish(dismiss)} testID="confirm-dialog">
            <Dialog.Title>{dialog.title}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{dialog.message}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => finish(dismiss)} testID="confirm-dialog-cancel">
                {dialog.cancelLabel}
              </Button>
              <Button mode="contained" onPress={() => finish((d) => d.kind === 'confirm' && d.done(true))}>
                {dialog.confirmLabel}
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
      {dialog?.kind === 'reason' ? (
        <Portal>
          <Modal
            visible
            onDismiss={() => finish(dismiss)}
            testID="reason-sheet"
            style={styles.sheetWrapper}
            contentContainerStyle={styles.sheet}
          >
            {dialog.reasons.length === 0 ? (
              <EmptyState
                icon="format-list-bulleted"
                title="No reasons configured"
                message="Ask the office to add reason codes."
              />
            ) : (
              <>
                <Text variant="titleMedium" style={styles.sheetTitle}>
                  {dialog.title}
                </Text>
                <ScrollView>
                  {dialog.reasons.map((reason, index) => (
                    <List.Item
                      key={index}
                      title={strOf(reason.name)}
                      style={themeStyles.listRow}
                      testID={`reason-row-${index}`}
                      description={reason.requires_photo === true ? 'Photo required' : undefined}
                      left={(props) => <List.Icon {...props} icon="label-outline" />}
                      onPress={() => finish((d) => d.kind === 'reason' && d.done(reason))}
                    />
                  ))}
                </ScrollView>
              </>
            )}
          </Modal>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  sheetWrapper: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 16,
    paddingBottom: 8,
    maxHeight: '70%',
  },
  sheetTitle: { paddingHorizontal: 16, paddingBottom: 8 },
  errorToast: { backgroundColor: AppColors.red },
});
