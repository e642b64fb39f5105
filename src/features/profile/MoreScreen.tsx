/*
 * Draws the profile card and a menu of rows that either navigate to another screen or act in
 * place: privacy text, about box, sign-out. Repository and outbox data pass through small text
 * helpers (unreadCount, privacyText, versionText, signOutMessage) before they reach the view. The
 * profile card runs its own query, and while it shows cached data it listens for repository
 * changes so it can reload. Sign-out goes in a fixed order: count the queue, confirm, log out,
 * then clear the signed-in flag.
 */
import { useNavigation } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Badge, Button, Dialog, Portal, ProgressBar, Text } from 'react-native-paper';

import {
  apiProvider,
  outboxProvider,
  repositoryProvider,
  signedInProvider,
  useRead,
  useRepoRead,
} from '../../appProviders';
import { platformDevice } from '../../core/platform/devices';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { ErrorView, SectionTitle, type IconName } from '../../core/widgets/common';
import { confirm } from '../../core/widgets/dialogs';
import { useMounted } from '../../core/widgets/submit';
import { isObject } from '../../core/util/fmt';
import { TabHeader } from '../../core/widgets/TabHeader';
import { AboutDialog } from './AboutDialog';
import { loadProfile, privacyText, profileName, profileSubtitle, unreadCount, versionText } from './profile';
import { Icon } from '../../core/widgets/Icon';
import { counted } from '../../core/util/counted';

/**
 * Returned unchanged by signOutMessage for a count of 0, when there is no queued work to mention.
 */
export const SIGN_OUT_CLEAN = 'You will need your password to sign in again.';

/**
 * Both halves of the sentence switch on the count so the grammar agrees: 1 gives "is not in Odoo
 * yet. It stays", 3 gives "are not in Odoo yet. They stay".
 */
export function signOutMessage(pending: number): string {
  return pending === 0
    ? SIGN_OUT_CLEAN
    : `${counted(pending, 'transaction')} ${pending === 1 ? 'is' : 'are'} not in Odoo yet. ${pending === 1 ? 'It stays on this phone and uploads' : 'They stay on this phone and upload'} after you sign in again.`;
}

/** The fifth tab: the profile, the less frequent work screens, privacy, about and sign-out. */
export function MoreScreen() {
  const navigation = useNavigation();
  const api = useRead(apiProvider);
  const repository = useRead(repositoryProvider);
  const outbox = useRead(outboxProvider);
  const signedIn = useRead(signedInProvider);
  // Checked after an await in the handlers below, because the screen may have gone while the read
  // was running.
  const mounted = useMounted();
  const notifications = useRepoRead('notifications', (r) => r.notifications());
  // Until the list has loaded the fallback is an empty array, so the count is 0 and the row shows
  // its chevron instead of a badge.
  const unread = unreadCount(notifications.data ?? []);
  // Doubles as the dialog's open flag: undefined means closed, and any string opens it with that
  // text.
  const [privacy, setPrivacy] = useState<string>();
  const [aboutVisible, setAboutVisible] = useState(false);

  // The master data is read on each press, so the note follows the settings stored at that moment
  // and not those from when the screen mounted.
  async function showPrivacy() {
    const master = await repository.master();
    if (!mounted.current) return;
    // Settings that are not an object become an empty one, which makes privacyText choose the
    // sentence saying route tracking is off.
    setPrivacy(privacyText(isObject(master.settings) ? master.settings : {}));
  }

  // The count comes first because the confirmation has to state how many transactions are still
  // waiting on the phone.
  async function _signOut() {
    const pending = await outbox.countPending();
    if (!mounted.current) return;
    if (!(await confirm('Sign out', signOutMessage(pending), 'Sign out'))) return;
    await api.logout();
    // Cleared only after logout has resolved; if that call rejects, this line is not reached and
    // the flag keeps its value.
    signedIn.set(false);
  }

  const { versionName, buildNumber } = platformDevice('appInfo');

  return (
    <View style={themeStyles.page}>
      <TabHeader title="More" />
      <ScrollView contentContainerStyle={styles.content}>
        <ProfileCard />

        <View style={styles.section}>
          <SectionTitle title="Work" />
        </View>
        <MenuRow
          icon="bell-outline"
          title="Notifications"
          badge={unread}
          onPress={() => navigation.navigate('Notifications')}
        />
        <MenuRow icon="account-check" title="Approvals" onPress={() => navigation.navigate('Approvals')} />
        <MenuRow icon="truck-delivery" title="Deliveries" onPress={() => navigation.navigate('Deliveries')} />
        <MenuRow icon="hand-coin" title="Collect payment" onPress={() => navigation.navigate('Collection')} />
        <MenuRow
          icon="receipt-outline"
          title="Expense or bank deposit"
          onPress={() => navigation.navigate('Expense')}
        />
        <MenuRow
          icon="receipt-text-outline"
          title="Invoices and credit notes"
          onPress={() => navigation.navigate('Documents')}
        />
        <MenuRow
          icon="clipboard-list-outline"
          title="End of day settlement"
          onPress={() => navigation.navigate('Settlement')}
        />
        <MenuRow
          icon="printer-outline"
          title="End of day summary"
          onPress={() => navigation.navigate('DaySummary')}
        />
        <MenuRow icon="sync" title="Sync and offline queue" onPress={() => navigation.navigate('Sync')} />
        <MenuRow
          icon="database-outline"
          title="Odoo master data, events and day end"
          onPress={() => navigation.navigate('Integration')}
        />

        <View style={styles.section}>
          <SectionTitle title="App" />
        </View>
        <MenuRow
          icon="shield-account-outline"
          title="Location and privacy"
          onPress={() => void showPrivacy()}
        />
        <MenuRow icon="information-outline" title="About" onPress={() => setAboutVisible(true)} />
        <MenuRow icon="logout" title="Sign out" color={AppColors.red} onPress={() => void _signOut()} />
      </ScrollView>

      <Portal>
        <Dialog visible={privacy !== undefined} onDismiss={() => setPrivacy(undefined)}>
          <Dialog.Title>Location</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{privacy}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setPrivacy(undefined)}>OK</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <AboutDialog
        visible={aboutVisible}
        version={versionText(versionName, buildNumber)}
        onDismiss={() => setAboutVisible(false)}
      />
    </View>
  );
}

/** Loaded once for the life of the shell: the tabs stay mounted, so this is once per sign-in. */
function ProfileCard() {
  const api = useRead(apiProvider);
  const repository = useRead(repositoryProvider);
  // The key holds no user, so gcTime 0 matters: the cached profile is dropped once no card uses
  // it, and a later sign-in does not start from the previous person's data.
  const profile = useQuery({ queryKey: ['profile'], queryFn: () => loadProfile(api, repository), gcTime: 0 });
  // loadProfile sets this flag only when a network failure made it fall back to the master data.
  const offline = profile.data?.offline === true;
  const { refetch } = profile;
  // Built from the cache while Odoo was out of reach: the next pull says it is back.
  useEffect(() => {
    // Subscribes only while the card shows cached data. The value from listen is handed to React
    // as the cleanup, so a refetch that returns a profile without the offline flag also ends the
    // subscription.
    if (!offline) return;
    return repository.changes.listen((change) => {
      // Other kinds of change are ignored. If this refetch hits the network error again,
      // loadProfile returns another offline profile and the listener stays for the next pull.
      if (change === 'pull') void refetch();
    });
  }, [offline, refetch, repository]);
  // The pending and error cases must return first, since the code below reads profile.data as
  // present.
  if (profile.isPending)
    return (
      <ProgressBar
        indeterminate
        accessibilityLabel="Loading profile"
        color={AppColors.brandTeal}
        style={styles.loading}
      />
    );
  if (profile.isError) {
    return (
      <View style={themeStyles.card}>
        <ErrorView error={profile.error} />
      </View>
    );
  }
  // Empty when there is no van code, no device state and no offline mark, and then no second line
  // is drawn. A van code of 7 on a cached profile gives "Van 7 · offline".
  const subtitle = profileSubtitle(profile.data);
  return (
    <View style={[themeStyles.card, styles.profile]} testID="more-profile">
      <Avatar.Icon
        icon="account"
        size={48}
        color={AppColors.white}
        style={{ backgroundColor: AppColors.brandTeal }}
      />
      <View style={styles.profileText}>
        <Text variant="titleMedium" style={styles.bold}>
          {profileName(profile.data)}
        </Text>
        {subtitle ? <Text style={{ color: AppColors.grey }}>{subtitle}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The right edge holds either the badge or the chevron, never both: a badge of 1 or more replaces
 * the chevron, and the default 0 keeps it.
 */
function MenuRow({
  icon,
  title,
  onPress,
  color,
  badge = 0,
}: {
  icon: IconName;
  title: string;
  onPress: () => void;
  /**
   * Tints both icon and title. When left out, the icon falls back to teal and the title keeps the
   * text's default colour.
   */
  color?: string;
  badge?: number;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={[themeStyles.card, themeStyles.listRow, styles.row]}
    >
      <Icon name={icon} size={24} color={color ?? AppColors.brandTeal} />
      <Text style={[styles.rowTitle, color ? { color } : null]}>{title}</Text>
      {badge >= 1 ? (
        <Badge style={styles.badge}>{badge}</Badge>
      ) : (
        <Icon name="chevron-right" size={22} color={AppColors.grey} />
      )}
    </Pressable>
  );
}

/**
 * The content fills narrow screens and is capped on wide ones: a width of 400 gives a column of
 * 400, while 1200 gives 900 with 150 free on each side.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: 10, maxWidth: 900, width: '100%', alignSelf: 'center' },
  // On the web the bar fills its parent's height.
  loading: { marginHorizontal: 16, marginVertical: 12, height: 4 },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  profileText: { flex: 1 },
  bold: { fontWeight: '700' },
  section: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16 },
  rowTitle: { flex: 1, fontSize: 15 },
  badge: { backgroundColor: AppColors.red },
});
