import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Button, Dialog, Portal } from 'react-native-paper';

import { AppTextInput } from '../theme/themed';

export interface TextPromptOptions {
  title: string;
  /** The field's label; the title when not given. */
  label?: string;
  initial?: string;
  confirmLabel?: string;
  /** A numeric keyboard with a decimal key. */
  numeric?: boolean;
}

type Open = TextPromptOptions & { done: (text: string | undefined) => void };

/**
 * A dialog with one text field that a screen draws itself: `prompt` shows it and gives the text
 * as typed when confirmed, or undefined when cancelled. Reading the text is the caller's task.
 */
export function useTextPrompt(): {
  prompt: (options: TextPromptOptions) => Promise<string | undefined>;
  dialog: ReactNode;
} {
  const [open, setOpen] = useState<Open | null>(null);
  const [text, setText] = useState('');
  const current = useRef<Open | null>(null);

  const prompt = useCallback(
    (options: TextPromptOptions) =>
      new Promise<string | undefined>((resolve) => {
        current.current?.done(undefined);
        const next: Open = { ...options, done: resolve };
        current.current = next;
        setText(options.initial ?? '');
        setOpen(next);
      }),
    [],
  );

  const finish = (value: string | undefined) => {
    const shown = current.current;
    current.current = null;
    setOpen(null);
    shown?.done(value);
  };

  const dialog = (
    <Portal>
      {open ? (
        <Dialog visible onDismiss={() => finish(undefined)} testID="text-prompt">
          <Dialog.Title>{open.title}</Dialog.Title>
          <Dialog.Content>
            <AppTextInput
              label={open.label ?? open.title}
              accessibilityLabel={open.label ?? open.title}
              value={text}
              onChangeText={setText}
              autoFocus
              selectTextOnFocus
              keyboardType={open.numeric ? 'decimal-pad' : 'default'}
              onSubmitEditing={() => finish(text)}
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => finish(undefined)}>Cancel</Button>
            <Button mode="contained" onPress={() => finish(text)}>
              {open.confirmLabel ?? 'OK'}
            </Button>
          </Dialog.Actions>
        </Dialog>
      ) : null}
    </Portal>
  );
  return { prompt, dialog };
}
