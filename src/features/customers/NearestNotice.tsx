/*
 * Explains the state of the nearest-first order in one card and offers a button to read the
 * position again. It holds no state: the props pick one of two layouts, by whether a fix exists,
 * and locating then swaps the button for a spinner in either.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { AppColors, themeStyles, withOpacity } from '../../core/theme/theme';
import { Fmt } from '../../core/util/fmt';
import { Icon } from '../../core/widgets/Icon';
import type { LastFix } from '../../data/lastFix';

/**
 * Where the distances are measured from: the last fix with its time and accuracy, the GPS being
 * read, or, with no fix at all, why not and a way to try again.
 */
export function NearestNotice({
  fix,
  locating,
  failure,
  onLocate,
}: {
  fix: LastFix | null;
  /**
   * Can be true with a fix present too: the old position then stays on show while a new one is
   * read.
   */
  locating: boolean;
  /**
   * Shown only while no reading is under way, so an old failure does not stand beside a new
   * attempt.
   */
  failure: string | null;
  onLocate: () => void;
}) {
  // The same test id is used in both layouts, so the card can be found whichever one is drawn.
  if (fix === null) {
    return (
      <View style={[themeStyles.card, styles.card, styles.missing]} testID="customers-nearest-notice">
        <Icon name="crosshairs-question" size={22} color={AppColors.warningAmber} />
        <View style={styles.text}>
          <Text style={styles.title}>{locating ? 'Getting GPS...' : 'No GPS fix yet'}</Text>
          <Text style={styles.grey}>
            {locating
              ? 'The list stays in name order until the position comes.'
              : (failure ?? 'Distances need your position.')}
          </Text>
        </View>
        {locating ? (
          <ActivityIndicator size={18} />
        ) : (
          <Button compact onPress={onLocate}>
            Try again
          </Button>
        )}
      </View>
    );
  }
  // A failed update does not hide the earlier fix: its time stays and the reason appears in red
  // below. Accuracy is rounded to whole metres, so 12.6 reads ±13 m.
  return (
    <View style={[themeStyles.card, styles.card]} testID="customers-nearest-notice">
      <Icon name="crosshairs-gps" size={22} color={AppColors.brandTeal} />
      <View style={styles.text}>
        <Text style={styles.grey}>
          {`From your position of ${Fmt.dateTime(fix.capturedAt)} (±${Math.round(fix.accuracy)} m)`}
        </Text>
        {failure !== null && !locating ? <Text style={styles.failure}>{failure}</Text> : null}
      </View>
      {locating ? (
        <ActivityIndicator size={18} accessibilityLabel="Getting GPS..." />
      ) : (
        <Button compact icon="crosshairs-gps" onPress={onLocate}>
          Update
        </Button>
      )}
    </View>
  );
}

/**
 * The missing style is laid over card and adds just the amber tint.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 8 },
  missing: { backgroundColor: withOpacity(AppColors.warningAmber, 0.1) },
  text: { flex: 1, gap: 2 },
  title: { fontWeight: '600' },
  grey: { color: AppColors.grey, fontSize: 13 },
  failure: { color: AppColors.red, fontSize: 13 },
});
