import React, { memo, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';

export interface Choice<K extends string> {
  key: K;
  label: string;
}

/**
 * A scrolling row of chips of which exactly one is selected; tapping the selected one keeps it.
 * `leading` goes in front of them in the same row (a switch that is not one of the choices).
 */
function ChoiceChipsView<K extends string>({
  choices,
  selected,
  onSelect,
  testIDPrefix,
  leading,
}: {
  choices: readonly Choice<K>[];
  selected: K;
  onSelect: (key: K) => void;
  testIDPrefix: string;
  leading?: ReactNode;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.chips}
      keyboardShouldPersistTaps="handled"
    >
      {leading}
      {choices.map((choice) => (
        <Chip
          key={choice.key}
          selected={selected === choice.key}
          showSelectedCheck={false}
          mode={selected === choice.key ? 'flat' : 'outlined'}
          onPress={() => onSelect(choice.key)}
          accessibilityLabel={choice.label}
          accessibilityState={{ selected: selected === choice.key }}
          testID={`${testIDPrefix}-${choice.key}`}
        >
          {choice.label}
        </Chip>
      ))}
    </ScrollView>
  );
}

/** Drawn again only when its choice changes, not on every keystroke of a search beside it. */
export const ChoiceChips = memo(ChoiceChipsView) as typeof ChoiceChipsView;

const styles = StyleSheet.create({
  // Without a height of its own the row gives all its room to the list below it on the web.
  row: { flexGrow: 0, flexShrink: 0, minHeight: 52 },
  chips: { gap: 8, paddingHorizontal: 16, paddingVertical: 10, alignItems: 'center' },
});
