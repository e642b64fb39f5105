import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { Modal, Portal, Text } from 'react-native-paper';

import { AppColors, themeStyles } from '../../core/theme/theme';

export interface Choice {
  title: string;
  subtitle?: string;
}

/** A bottom sheet of rows to choose one from; dismissing it chooses nothing. */
export function ChoiceSheet({
  title,
  choices,
  onChoose,
  onDismiss,
  testID,
}: {
  title: string;
  /** Shown while not null. */
  choices: readonly Choice[] | null;
  onChoose: (index: number) => void;
  onDismiss: () => void;
  testID?: string;
}) {
  return (
    <Portal>
      <Modal
        visible={choices !== null}
        onDismiss={onDismiss}
        style={styles.wrapper}
        contentContainerStyle={styles.sheet}
        testID={testID}
      >
        <Text variant="titleMedium" style={styles.title}>
          {title}
        </Text>
        <ScrollView>
          {(choices ?? []).map((choice, index) => (
            <Pressable
              // Rows have no identity of their own but their place in the list.
              key={index}
              accessibilityRole="button"
              accessibilityLabel={choice.title}
              onPress={() => onChoose(index)}
              style={[themeStyles.listRow, styles.row]}
            >
              <Text style={styles.bold}>{choice.title}</Text>
              {choice.subtitle ? <Text style={styles.grey}>{choice.subtitle}</Text> : null}
            </Pressable>
          ))}
        </ScrollView>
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
    paddingTop: 16,
    maxHeight: '75%',
  },
  title: { paddingHorizontal: 16, paddingBottom: 8 },
  row: { paddingHorizontal: 16, paddingVertical: 10, justifyContent: 'center' },
  bold: { fontWeight: '600' },
  grey: { color: AppColors.grey },
});
