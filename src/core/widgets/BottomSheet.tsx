import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Modal, Portal, Text } from 'react-native-paper';

import { useEscapeKey } from '../platform/escapeKey';
import { AppColors } from '../theme/theme';

/**
 * A sheet risen from the bottom edge over a dimmed screen; tapping outside it or going back calls
 * `onDismiss`, as does Escape on the web. `style` adds the sheet's padding and height; `avoidKeyboard` keeps typed fields
 * clear of the keyboard.
 */
export function BottomSheet({
  visible = true,
  onDismiss,
  title,
  titleStyle,
  avoidKeyboard = false,
  style,
  testID,
  children,
}: {
  visible?: boolean;
  onDismiss: () => void;
  title?: string;
  titleStyle?: StyleProp<TextStyle>;
  avoidKeyboard?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  useEscapeKey(visible, onDismiss);
  const body = (
    <>
      {title !== undefined ? (
        <Text variant="titleMedium" style={[styles.title, titleStyle]}>
          {title}
        </Text>
      ) : null}
      {children}
    </>
  );
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        testID={testID}
        style={styles.wrapper}
        contentContainerStyle={[styles.sheet, style]}
      >
        {avoidKeyboard ? (
          <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
            {body}
          </KeyboardAvoidingView>
        ) : (
          body
        )}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  title: { paddingBottom: 8 },
});
