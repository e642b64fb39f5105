/*
 * Lists the notifications held by the repository and puts a "mark all read" button in the
 * navigation header. The list passes through loading, error and empty states before the cards are
 * drawn. Marking does not edit the list here: it sends the unread ids, then pulls, and the new
 * read flags arrive through the repository.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useLayoutEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';

import { repositoryProvider, useRead, useRepoRead } from '../../appProviders';
import { textOf } from '../../core/api/jsonText';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { EmptyState, ErrorView } from '../../core/widgets/common';
import { Fmt, type JsonObject } from '../../core/util/fmt';
import { unreadIds } from './profile';
import { Icon } from '../../core/widgets/Icon';

/** The messages the back office sent: approval decisions, transfers, settlement decisions. */
export function NotificationsScreen() {
  const navigation = useNavigation();
  const repository = useRead(repositoryProvider);
  const notifications = useRepoRead('notifications', (r) => r.notifications());

  // The read flags come back with the pull; without a connection the list just stays as it is.
  const markAllRead = useCallback(async () => {
    try {
      // Reads the repository again instead of using the rendered list, so the ids match what is
      // stored at the moment of the press. Entries without an integer id are left out by
      // unreadIds.
      const ids = unreadIds(await repository.notifications());
      await repository.ackNotifications(ids);
      // Must follow the acknowledgement: a pull made before it would bring back the old flags.
      await repository.pull();
    } catch {
      // Nothing to tell: the unread marks stay until the next successful attempt.
    }
  }, [repository]);

  // Sets the header button before the screen is painted. Because markAllRead is memoised on the
  // repository, the options are not set again on every render.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <IconButton
          icon="check-all"
          iconColor={AppColors.white}
          accessibilityLabel="Mark all read"
          onPress={() => void markAllRead()}
        />
      ),
    });
  }, [navigation, markAllRead]);

  // Pending and error are handled first, so the length check and the list below can rely on data
  // being there.
  if (notifications.isPending) {
    return (
      <View style={[themeStyles.page, styles.centre]}>
        <ActivityIndicator accessibilityLabel="Loading notifications" />
      </View>
    );
  }
  if (notifications.isError) {
    return (
      <View style={themeStyles.page}>
        <ErrorView error={notifications.error} onRetry={() => void notifications.refetch()} />
      </View>
    );
  }
  if (notifications.data.length === 0) {
    return (
      <View style={themeStyles.page}>
        <EmptyState
          icon="bell-outline"
          title="No notifications"
          message="Approvals, transfers and settlement decisions appear here."
        />
      </View>
    );
  }
  // The key joins the id with the index, so missing or repeated ids still give distinct keys: two
  // entries without an id become ":0" and ":1".
  return (
    <FlatList
      style={themeStyles.page}
      contentContainerStyle={styles.list}
      data={notifications.data}
      keyExtractor={(n, i) => `${textOf(n.id) ?? ''}:${i}`}
      renderItem={({ item }) => <NotificationCard notification={item} />}
    />
  );
}

function NotificationCard({ notification }: { notification: JsonObject }) {
  // Anything other than a literal true counts as unread, including a missing flag, which is the
  // same test that unreadCount and unreadIds use.
  const unread = notification.read !== true;
  const when = Fmt.dateTime(Fmt.parseOdoo(notification.date));
  return (
    <View
      style={[themeStyles.card, styles.card]}
      testID={unread ? 'notification-unread' : 'notification-read'}
    >
      <Icon
        name={unread ? 'bell-ring' : 'bell-outline'}
        size={24}
        color={unread ? AppColors.accentAmber : AppColors.grey}
      />
      <View style={styles.text}>
        <Text variant="titleSmall">{textOf(notification.title) ?? ''}</Text>
        <Text
          variant="bodyMedium"
          style={{ color: AppColors.grey }}
        >{`${textOf(notification.body) ?? ''}\n${when}`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  list: { paddingVertical: 10 },
  card: { flexDirection: 'row', gap: 14, padding: 16 },
  text: { flex: 1, gap: 4 },
});
