import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { outboxProvider, useRead } from '../../appProviders';
import { AppColors, withOpacity } from '../../core/theme/theme';
import { counted } from '../../core/util/counted';
import { Icon } from '../../core/widgets/Icon';
import { useMounted } from '../../core/widgets/submit';

export const SESSION_ENDED = 'Your session ended. Sign in again to go on.';

/** What waits on the phone, in words: "3 transactions wait to upload". */
export function waitingText(waiting: number): string {
  return `${counted(waiting, 'transaction')} ${waiting === 1 ? 'waits' : 'wait'} to upload`;
}

/**
 * Above the sign-in form: why the salesman is here when his session ended, and that the work
 * queued on the phone is kept, with how much of it waits (also shown after a plain sign-out).
 */
export function QueueKeptNotice({ sessionEnded }: { sessionEnded: boolean }) {
  const outbox = useRead(outboxProvider);
  const mounted = useMounted();
  const [waiting, setWaiting] = useState(0);

  useEffect(() => {
    outbox.countPending().then(
      (count) => {
        if (mounted.current) setWaiting(count);
      },
      () => undefined,
    );
  }, [outbox, mounted]);

  if (!sessionEnded && waiting === 0) return null;
  const kept =
    waiting > 0
      ? `The work saved on this phone is kept: ${waitingText(waiting)} after you sign in.`
      : 'Nothing saved on this phone is lost.';
  return (
    <View testID="queue-kept" style={styles.notice} accessibilityRole="alert">
      <Icon
        name={sessionEnded ? 'account-clock' : 'cloud-upload-outline'}
        size={24}
        color={AppColors.warningAmber}
      />
      <View style={styles.text}>
        {sessionEnded ? <Text variant="bodyMedium">{SESSION_ENDED}</Text> : null}
        <Text variant={sessionEnded ? 'bodySmall' : 'bodyMedium'}>{kept}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    marginBottom: 16,
    backgroundColor: withOpacity(AppColors.warningAmber, 0.08),
  },
  text: { flex: 1, gap: 4 },
});
