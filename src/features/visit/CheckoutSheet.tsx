import React, { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { List, Modal, Portal, Text } from 'react-native-paper';

import { AppColors, themeStyles } from '../../core/theme/theme';
import { CHECKOUT_CHOICES, type CheckoutOutcome } from './visitPayloads';

type Choosing = (outcome?: CheckoutOutcome) => void;

/** "How did the visit end?": `chooseOutcome` gives the tapped outcome, or undefined when dismissed. */
export function useCheckoutSheet() {
  const [choosing, setChoosing] = useState<Choosing | null>(null);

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
    <Portal>
      <Modal
        visible
        onDismiss={() => choosing(undefined)}
        testID="checkout-sheet"
        style={styles.wrapper}
        contentContainerStyle={styles.sheet}
      >
        <Text variant="titleMedium" style={styles.title}>
          How did the visit end?
        </Text>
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
      </Modal>
    </Portal>
  ) : null;

  return { chooseOutcome, sheet };
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 16,
    paddingBottom: 8,
  },
  title: { paddingHorizontal: 16, paddingBottom: 8 },
});
