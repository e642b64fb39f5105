/*
 * Lists choices as pressable rows in a titled bottom sheet and reports the pressed row by its
 * index, not by its value. The caller holds both the list and the open state: null choices hide
 * the sheet, while an empty list still opens it with no rows. Neither a press nor a dismissal
 * closes it here, so the caller's handlers have to set the choices back to null.
 */
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, themeStyles } from '../../core/theme/theme';
import { BottomSheet } from '../../core/widgets/BottomSheet';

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
  /**
   * Counts from 0 in the choices as passed, so look it up in the list they were mapped from.
   */
  onChoose: (index: number) => void;
  onDismiss: () => void;
  testID?: string;
}) {
  return (
    <BottomSheet
      visible={choices !== null}
      onDismiss={onDismiss}
      title={title}
      titleStyle={styles.title}
      style={styles.sheet}
      testID={testID}
    >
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
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingTop: 16, maxHeight: '75%' },
  title: { paddingHorizontal: 16 },
  row: { paddingHorizontal: 16, paddingVertical: 10, justifyContent: 'center' },
  bold: { fontWeight: '600' },
  grey: { color: AppColors.grey },
});
