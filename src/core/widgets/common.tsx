/*
 * Holds the small display pieces that screens are put together from: status pills, empty, loading
 * and error states, label and value lines, tiles, cards and a photo strip. Some build on others:
 * the outbox chip chooses a look and passes it to the pill, and the error view turns its error
 * into text and fills in the empty state. The components keep no state of their own; data comes in
 * through props and taps go out through callbacks. The outbox chip also reads whether the phone is
 * online, which can override the look of its status.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';

import type { OutboxStatus } from '../sync/Outbox';
import { ApiException } from '../api/ApiException';
import { AppColors, themeStyles, withOpacity } from '../theme/theme';
import { OutlinedButton } from '../theme/themed';
import { Icon, type IconName } from './Icon';
import { useOnline } from './online';

export type { IconName };

/**
 * The three travel together, so one status cannot end up with the words of one look and the colour
 * of another.
 */
export type StatusLook = { text: string; color: string; icon: IconName };

/** The words, colour and icon the salesman sees for an outbox item's status. */
function describeOutboxStatus(status: OutboxStatus, attempts: number): StatusLook {
  // There is no default branch on purpose of type checking: with strict null checks on, a status
  // added to OutboxStatus without a case here is reported, because the function could then end
  // without a look.
  switch (status) {
    // This is the one status where the attempts count: 0 reads "Saved on phone", 1 or more reads
    // "Waiting to upload".
    case 'saved':
      // Sent before and handed back for a retry: it is no longer merely saved.
      return attempts === 0
        ? { text: 'Saved on phone', color: AppColors.grey, icon: 'content-save' }
        : { text: 'Waiting to upload', color: AppColors.warningAmber, icon: 'clock-outline' };
    case 'sending':
      return { text: 'Uploading', color: AppColors.blue, icon: 'cloud-upload' };
    // Shares its blue with uploading; green appears only at completed, so an accepted item does
    // not look finished.
    case 'accepted':
      return { text: 'Accepted by Odoo', color: AppColors.blue, icon: 'cloud-check' };
    case 'completed':
      return { text: 'Completed', color: AppColors.green, icon: 'check-circle' };
    case 'approval':
      return { text: 'Approval required', color: AppColors.warningAmber, icon: 'account-check' };
    case 'failed':
      return { text: 'Failed', color: AppColors.red, icon: 'alert-circle' };
    // Has the same red as failed, so the words and the icon are what tell the two apart.
    case 'conflict':
      return { text: 'Needs review', color: AppColors.red, icon: 'swap-horizontal' };
  }
}

/** A rounded pill: text (and an optional icon) in the colour, on the colour at 12%. */
export function Pill({
  text,
  color,
  icon,
  iconSize = 14,
}: {
  text: string;
  color: string;
  icon?: IconName;
  iconSize?: number;
}) {
  // The background is a tint of the same colour, so a caller picks just one. The icon is hidden
  // from screen readers, which means the text has to carry the whole meaning.
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(color, 0.12) }]}>
      {icon ? <Icon name={icon} size={iconSize} color={color} /> : null}
      <Text style={[styles.pillText, { color }]}>{text}</Text>
    </View>
  );
}

/** What an item waiting to upload is doing while the phone has no connection: nothing can go. */
const WAITING_FOR_SIGNAL: StatusLook = {
  text: 'Waiting for signal',
  color: AppColors.warningAmber,
  icon: 'wifi-off',
};

export function OutboxStatusChip({ status, attempts }: { status: OutboxStatus; attempts: number }) {
  // A hook has to run on every render, so this call stays out of the condition below.
  const online = useOnline();
  // Offline, the connection wins over the status for items still to be sent. An item saved with 2
  // attempts reads "Waiting for signal", then "Waiting to upload" once the phone is online; a
  // failed or completed item reads the same either way.
  const look =
    !online && (status === 'saved' || status === 'sending')
      ? WAITING_FOR_SIGNAL
      : describeOutboxStatus(status, attempts);
  return <Pill text={look.text} color={look.color} icon={look.icon} iconSize={16} />;
}
// Lets other code get the words, colour and icon without drawing a chip. The function knows
// nothing of the connection, so offline its answer for a saved or sending item differs from what
// the chip shows.
OutboxStatusChip.describe = describeOutboxStatus;

export function EmptyState({
  icon,
  title,
  message,
  action,
}: {
  icon: IconName;
  title: string;
  message?: string;
  action?: ReactNode;
}) {
  // The action gets its wrapper, and with it the extra margin, only when there is one, so a state
  // without a button keeps no gap for it.
  return (
    <View style={styles.empty}>
      <Icon name={icon} size={56} color={withOpacity(AppColors.grey, 0.6)} />
      <Text variant="titleMedium" style={styles.centred}>
        {title}
      </Text>
      {message ? <Text style={[styles.centred, styles.grey]}>{message}</Text> : null}
      {action ? <View style={styles.emptyAction}>{action}</View> : null}
    </View>
  );
}

/** The text a failed read shows: the server's own message, or the error's description. */
/** A spinner in the middle of the room it is given, while a screen or list reads its data. */
export function LoadingView({ style }: { style?: StyleProp<ViewStyle> }) {
  // The caller's style comes last, so it overrides the filling and centring set here.
  return (
    <View style={[styles.loading, style]}>
      <ActivityIndicator />
    </View>
  );
}

export function errorText(error: unknown): string {
  // Any value can be thrown, hence the unknown type. String() puts the error's name in front, so
  // new Error('x') reads "Error: x", while a thrown string is shown as it is.
  return error instanceof ApiException ? error.message : String(error);
}

export function ErrorView({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  // Title and icon are the same for every error; only the message differs. Without onRetry no
  // button is drawn.
  return (
    <EmptyState
      icon="cloud-off-outline"
      title="Could not load"
      message={errorText(error)}
      action={
        onRetry ? (
          <OutlinedButton icon="refresh" onPress={onRetry}>
            Try again
          </OutlinedButton>
        ) : undefined
      }
    />
  );
}

export function SectionTitle({ title, trailing }: { title: string; trailing?: ReactNode }) {
  // The capitals are in the text itself, not in the style: "Visits" is rendered as "VISITS", which
  // is what a search of the drawn text has to look for.
  return (
    <View style={styles.row}>
      <Text style={styles.sectionTitle}>{title.toUpperCase()}</Text>
      {trailing}
    </View>
  );
}

/** One line of a key on the left and its value on the right. */
export function KeyValue({
  label,
  value,
  emphasised = false,
  color,
}: {
  label: string;
  value: string;
  emphasised?: boolean;
  color?: string;
}) {
  // The colour applies to the value alone and comes last in the list, so it wins over the value's
  // own style; the label stays grey.
  return (
    <View style={[styles.row, styles.keyValue]}>
      <Text style={styles.grey}>{label}</Text>
      <Text style={[emphasised ? styles.valueEmphasised : styles.value, color ? { color } : null]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * A shortcut tile. A disabled one is drawn grey and read as disabled, but still takes the tap, so
 * that its `onPress` can say why it cannot run now.
 */
export function ActionTile({
  icon,
  label,
  onPress,
  color = AppColors.brandTeal,
  badge,
  disabled = false,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  color?: string;
  badge?: string;
  disabled?: boolean;
}) {
  // Grey replaces even a colour the caller gave, and both the icon and the tint behind it follow
  // from this one value.
  const shown = disabled ? AppColors.grey : color;
  // Pressable is not given its own disabled prop, since that would swallow the tap; onPress
  // therefore has to check for itself whether it may act. The badge is joined to the spoken name:
  // "Orders" with badge "3" reads "Orders, 3".
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={badge ? `${label}, ${badge}` : label}
      accessibilityState={{ disabled }}
      onPress={onPress}
      style={[styles.tile, themeStyles.hairlineBorder, disabled && styles.tileDisabled]}
    >
      <View style={[styles.tileIcon, { backgroundColor: withOpacity(shown, 0.12) }]}>
        <Icon name={icon} size={26} color={shown} />
        {badge ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </View>
      <Text style={[styles.tileLabel, disabled && styles.grey]}>{label}</Text>
    </Pressable>
  );
}

export function StatCard({
  label,
  value,
  icon,
  caption,
}: {
  label: string;
  value: string;
  icon: IconName;
  caption?: string;
}) {
  // A long value shrinks to fit its single line, so the height of the card does not grow with it.
  return (
    <View style={[themeStyles.card, styles.statCard]}>
      <View style={styles.statHead}>
        <Icon name={icon} size={18} color={AppColors.brandTeal} />
        <Text style={styles.grey}>{label}</Text>
      </View>
      <Text style={styles.statValue} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      {caption ? <Text style={styles.statCaption}>{caption}</Text> : null}
    </View>
  );
}

/** A row of photos (Base64 JPEG) after a box that adds one; each photo can be removed. */
export function PhotoStrip({
  photos,
  onAdd,
  onRemove,
}: {
  /**
   * Bare Base64 without a data prefix, which is added when the picture is drawn.
   */
  photos: readonly string[];
  onAdd: () => void;
  onRemove: (index: number) => void;
}) {
  // Spoken names count from 1 but onRemove gets the index from 0: "Remove photo 3" calls
  // onRemove(2). The strip keeps no copy of the photos, so the row changes only when the caller
  // passes a changed list.
  return (
    <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.stripContent}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add photo"
        onPress={onAdd}
        style={[styles.photoBox, styles.addPhoto, themeStyles.hairlineBorder]}
      >
        <Icon name="camera-plus-outline" size={28} color={AppColors.brandTeal} />
        <Text style={styles.addPhotoText}>Photos</Text>
      </Pressable>
      {photos.map((photo, index) => (
        // Photos have no identity of their own but their place in the row.
        <View key={index} style={styles.photoBox}>
          <Image
            accessibilityLabel={`Photo ${index + 1}`}
            source={{ uri: `data:image/jpeg;base64,${photo}` }}
            resizeMode="cover"
            style={styles.photo}
          />
          <IconButton
            icon="close-circle"
            iconColor={AppColors.white}
            size={20}
            accessibilityLabel={`Remove photo ${index + 1}`}
            onPress={() => onRemove(index)}
            style={styles.removePhoto}
          />
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Several entries serve more than one component: row lays out both section titles and key-value
 * lines, so a change for one moves the other. The strip, photoBox and photo share the height of 88
 * and should change together; photoBox clips its content so that the picture follows the rounded
 * corners.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillText: { fontSize: 12, fontWeight: '600' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  emptyAction: { marginTop: 8 },
  centred: { textAlign: 'center' },
  grey: { color: AppColors.grey },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  sectionTitle: { color: AppColors.grey, fontSize: 12, fontWeight: 'bold', letterSpacing: 0.8 },
  keyValue: { paddingVertical: 4 },
  value: { fontSize: 15, fontWeight: '500' },
  valueEmphasised: { fontSize: 17, fontWeight: 'bold' },
  tile: {
    backgroundColor: AppColors.white,
    borderRadius: 14,
    padding: 12,
    alignItems: 'center',
    gap: 8,
  },
  tileIcon: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: AppColors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: AppColors.white, fontSize: 11, fontWeight: 'bold' },
  tileLabel: { fontWeight: '600', textAlign: 'center' },
  tileDisabled: { opacity: 0.6 },
  // Fills its cell, so cards side by side are equally tall whether or not they have a caption.
  statCard: { padding: 12, gap: 4, flexGrow: 1 },
  statHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  statValue: { fontSize: 20, fontWeight: 'bold' },
  statCaption: { color: AppColors.grey, fontSize: 11 },
  strip: { height: 88, flexGrow: 0 },
  stripContent: { gap: 8 },
  photoBox: { width: 80, height: 88, borderRadius: 8, overflow: 'hidden' },
  addPhoto: { alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.white, gap: 4 },
  addPhotoText: { color: AppColors.brandTeal, fontSize: 12 },
  photo: { width: 80, height: 88 },
  removePhoto: { position: 'absolute', top: -6, right: -6, margin: 0 },
});
