import React from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

export const ABOUT_LINE = 'Field app for the Odoo Quellor TROVIK module.';

/** The app's about box: name, version and one line on what the app is for. */
export function AboutDialog({
  visible,
  version,
  onDismiss,
}: {
  visible: boolean;
  version?: string;
  onDismiss: () => void;
}) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss}>
        <Dialog.Title>Quellor</Dialog.Title>
        <Dialog.Content>
          {version ? <Text variant="bodyMedium">{`Version ${version}`}</Text> : null}
          <Text variant="bodyMedium">{ABOUT_LINE}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss}>Close</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
