import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { OutboxItem } from '../../core/sync/Outbox';
import { AppColors, themeStyles, withOpacity } from '../../core/theme/theme';
import { FilledButton } from '../../core/theme/themed';
import { Icon } from '../../core/widgets/Icon';

/**
 * Stands where a screen's save button would be while Odoo holds what the screen made before:
 * the held document is finished by retrying it, never by making a second one.
 */
export function HeldNotice({ held, onRetry }: { held: OutboxItem; onRetry: () => void }) {
  return (
    <View style={[themeStyles.card, styles.card]} testID="held-notice">
      <View style={styles.row}>
        <Icon name="account-clock-outline" size={24} color={AppColors.warningAmber} />
        <View style={styles.grow}>
          <Text style={styles.bold}>{`${held.label} waits for approval`}</Text>
          {held.lastError ? <Text style={styles.grey}>{held.lastError}</Text> : null}
        </View>
      </View>
      <FilledButton icon="refresh" onPress={onRetry} accessibilityLabel={`Retry ${held.label}`}>
        Retry with the approval
      </FilledButton>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 14, gap: 12, backgroundColor: withOpacity(AppColors.warningAmber, 0.08) },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  grow: { flex: 1, gap: 2 },
  bold: { fontWeight: '700' },
  grey: { color: AppColors.grey },
});
