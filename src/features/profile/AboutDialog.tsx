import React from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

export const ABOUT_LINE = 'Field app for the Odoo Quellor TROVIK module.';

/** The app's about box: its name, then the version or a line on what the app is for, when given. */
export function AboutDialog({
  visible,
  version,
  line,
  onDismiss,
}: {
  visible: boolean;
  version?: string;
  line?: string;
  onDismiss: () => void;
}) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss}>
        <Dialog.Title>Quellor</Dialog.Title>
        <Dialog.Content>
          {version ? <Text variant="bodyMedium">{version}</Text> : null}
          {line ? <Text variant="bodyMedium">{line}</Text> : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss}>Close</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
