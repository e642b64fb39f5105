import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { withOpacity } from '../../core/theme/theme';

/** A route line's place in the day's order, in a round badge of the line's colour. */
export function PositionBadge({ position, color }: { position: number; color: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.15) }]}>
      <Text style={[styles.badgeText, { color }]}>{position}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontWeight: '700' },
});
