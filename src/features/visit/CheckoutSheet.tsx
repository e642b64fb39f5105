/*
 * Lets a caller await the user's answer to a bottom sheet as a promise. The caller must render the
 * returned `sheet`, since `chooseOutcome` only opens it and the promise settles when a choice is
 * tapped or the sheet is dismissed.
 */
import React, { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { List } from 'react-native-paper';

import { AppColors, themeStyles } from '../../core/theme/theme';
import { BottomSheet } from '../../core/widgets/BottomSheet';
import { CHECKOUT_CHOICES, type CheckoutOutcome } from './visitPayloads';

type Choosing = (outcome?: CheckoutOutcome) => void;

/** "How did the visit end?": `chooseOutcome` gives the tapped outcome, or undefined when dismissed. */
export function useCheckoutSheet() {
  // Holds the function that answers the open question; null means the sheet is closed.
  const [choosing, setChoosing] = useState<Choosing | null>(null);

  // The answering function is wrapped in another arrow because React would call a bare function
  // passed to the setter as an updater. The empty dependency list keeps `chooseOutcome` the same
  // across renders.
  const chooseOutcome = useCallback(
    () =>
      new Promise<CheckoutOutcome | undefined>((resolve) =>
        setChoosing(() => (outcome?: CheckoutOutcome) => {
          setChoosing(null);
          resolve(outcome);
        }),
      ),
    [],
  );

  const sheet = choosing ? (
    <BottomSheet
      onDismiss={() => choosing(undefined)}
      title="How did the visit end?"
      titleStyle={styles.title}
      style={styles.sheet}
      testID="checkout-sheet"
    >
      {CHECKOUT_CHOICES.map((choice) => (
        <List.Item
          key={choice.outcome}
          title={choice.label}
          testID={`checkout-${choice.outcome}`}
          accessibilityLabel={choice.label}
          style={themeStyles.listRow}
          left={(props) => <List.Icon {...props} icon={choice.icon} color={AppColors.brandTeal} />}
          onPress={() => choosing(choice.outcome)}
        />
      ))}
    </BottomSheet>
  ) : null;

  return { chooseOutcome, sheet };
}

const styles = StyleSheet.create({
  sheet: { paddingTop: 16, paddingBottom: 8 },
  title: { paddingHorizontal: 16 },
});
