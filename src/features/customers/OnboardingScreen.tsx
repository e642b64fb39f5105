/*
 * Collects a new shop's details, position, photos and documents, then queues them as one
 * transaction. The outer component waits for the master data, so the form mounts with its document
 * types and channels at hand. All captures go into local state, and nothing leaves the form before
 * submit, which checks in a fixed order, compares the shop with known and queued ones, and asks
 * before sending a likely duplicate. After each wait the code looks whether the screen is still
 * shown before it touches it.
 */
import { Icon } from '../../core/widgets/Icon';
import { useNavigation } from '@react-navigation/native';
import React, { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import {
  locationProvider,
  repositoryProvider,
  useOutboxItems,
  useRead,
  useRepoRead,
} from '../../appProviders';
import type { LocationFix } from '../../core/location/LocationService';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { AppTextInput, FilledButton } from '../../core/theme/themed';
import { ErrorView, LoadingView, SectionTitle, type IconName } from '../../core/widgets/common';
import { confirm, toast } from '../../core/widgets/dialogs';
import { useAskBeforeLeaving } from '../../core/widgets/leaveGuard';
import { phoneRefusal } from '../../core/util/phoneNumber';
import { useOneAtATime } from '../../core/widgets/oneAtATime';
import { submitTransaction, takePhoto, useScreenContext } from '../../core/widgets/submit';
import { listOf, strOf, type JsonObject } from '../../core/util/fmt';
import { ChoiceField } from './ChoiceField';
import {
  CUSTOMER_CLASSES,
  documentTypesOf,
  EMPTY_OUTLET,
  missingDocuments,
  onboardPayload,
  documentLabel,
  type OutletForm,
} from './onboarding';
import { duplicateQuestion, likelyDuplicates } from './outletDuplicates';
import { pinFix } from './pinFix';
import { queuedOutlets } from './queuedOutlets';

/**
 * Drives both the drawing and the checks: the order here is the order on screen, and required is
 * read by the red marks and by submit alike. Each key must be a text field of OutletForm, since
 * the checks call trim on its value.
 */
const FIELDS: { key: keyof OutletForm; label: string; required?: boolean; rtl?: boolean; phone?: boolean }[] =
  [
    { key: 'name', label: 'Shop name', required: true },
    { key: 'nameAr', label: 'Arabic name', rtl: true },
    { key: 'phone', label: 'Mobile', required: true, phone: true },
    { key: 'street', label: 'Street / area' },
    { key: 'city', label: 'City' },
    { key: 'vat', label: 'VAT number' },
    { key: 'crNumber', label: 'CR number' },
  ];

/** "New outlet": registers a shop as a customer that waits for the office's approval. */
export function OnboardingScreen() {
  const master = useRepoRead('master', (r) => r.master());
  // The form must not mount before the data is there: it reads the document types a single time,
  // when it is created.
  if (master.isPending) {
    return <LoadingView style={themeStyles.page} />;
  }
  if (master.isError) return <ErrorView error={master.error} onRetry={() => void master.refetch()} />;
  return <OnboardingForm master={master.data} />;
}

function OnboardingForm({ master }: { master: JsonObject }) {
  const navigation = useNavigation();
  const context = useScreenContext();
  const location = useRead(locationProvider);
  // Read once: settings that change while the form is open do not move its rows.
  const [documentTypes] = useState(() => documentTypesOf(master));
  // A channel without a whole-number id is dropped, because its id is what gets chosen and sent.
  const channels = useMemo(
    () =>
      listOf(master.channels)
        .filter((c) => Number.isInteger(c.id))
        .map((c) => ({ value: c.id as number, label: strOf(c.name) })),
    [master],
  );
  const [form, setForm] = useState<OutletForm>(EMPTY_OUTLET);
  const [channelId, setChannelId] = useState<number>();
  const [customerClass, setCustomerClass] = useState<string>();
  const [pin, setPin] = useState<LocationFix>();
  const [photo, setPhoto] = useState<string>();
  // Keyed by document type, so each type holds one photo. It is replaced by a copy on each change,
  // never altered in place, or React would not see the change.
  const [documents, setDocuments] = useState<ReadonlyMap<string, string>>(new Map());
  // Turns true at the first attempt to send and stays so. Until then no field is marked, so the
  // user does not start on a form full of errors.
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);
  const repository = useRead(repositoryProvider);
  const { items } = useOutboxItems();
  // Decides whether leaving needs a question. Text counts only when something other than spaces is
  // in it.
  const started =
    Object.values(form).some((text) => text.trim() !== '') ||
    pin !== undefined ||
    photo !== undefined ||
    documents.size > 0;
  const { leaveNow } = useAskBeforeLeaving(started, 'this new outlet');
  // Worked out again on each keystroke after the first attempt, so the message goes away as soon
  // as the number is acceptable.
  const phoneProblem = checked ? phoneRefusal(form.phone) : undefined;
  const oneAtATime = useOneAtATime();

  const missing = (key: keyof OutletForm) =>
    checked && FIELDS.find((f) => f.key === key)?.required === true && form[key].trim() === '';

  async function _capturePin() {
    const fix = await pinFix(location, context.isShown);
    // A failed new reading leaves the earlier pin in place.
    if (fix && context.isShown()) setPin(fix);
  }

  async function _takeShopPhoto() {
    // An undefined result means no photo was taken, and the one from before stays.
    const taken = await takePhoto(context);
    if (taken !== undefined && context.isShown()) setPhoto(taken);
  }

  async function _takeDocument(type: string) {
    const taken = await takePhoto(context);
    // The same rule as for the shop photo, but several documents share one state. The update below
    // therefore starts from the current map and not from the one this render saw.
    if (taken === undefined || !context.isShown()) return;
    // A Map keeps a retaken document in its first place.
    setDocuments((current) => new Map(current).set(type, taken));
  }

  // Checks what needs no waiting first, then looks for duplicates, then submits. The first problem
  // found ends the attempt, so the user deals with one at a time and the form keeps its contents.
  async function _submit() {
    setChecked(true);
    // No toast here: checked has just been set, so each empty required field shows its own
    // message.
    if (FIELDS.some((f) => f.required && form[f.key].trim() === '')) return;
    const badPhone = phoneRefusal(form.phone);
    if (badPhone) {
      toast(badPhone, { error: true });
      return;
    }
    // The pin is required, unlike the shop photo. This test also lets TypeScript treat pin as
    // present where it is spread and sent below.
    if (!pin) {
      toast('Capture the shop location.', { error: true });
      return;
    }
    // Names all absent documents in one message rather than one per attempt.
    const absent = missingDocuments(documentTypes, documents);
    if (absent.length > 0) {
      toast(`Add the required documents: ${absent.map(documentLabel).join(', ')}`, { error: true });
      return;
    }
    setBusy(true);
    try {
      // Outlets still in the outbox are included, so the same shop registered twice before an
      // upload is noticed as well.
      const known = [...(await repository.customers()), ...queuedOutlets(items)];
      const duplicates = likelyDuplicates({ name: form.name, phone: form.phone, ...pin }, known);
      // Stops before the question is asked, so the dialog does not open over another screen.
      if (!context.isShown()) return;
      if (
        duplicates.length > 0 &&
        !(await confirm('Possible duplicate', duplicateQuestion(duplicates), 'Send anyway', 'Go back'))
      ) {
        // Going back still passes through the finally block, which makes the button usable again.
        return;
      }
      const item = await submitTransaction(
        context,
        `New outlet ${form.name.trim()}`,
        onboardPayload(form, { channelId, customerClass }, pin, photo, documents),
        'onboard',
      );
      // Without an item the form stays open and filled in, ready for another try.
      if (item && context.isShown()) {
        // Must come before goBack: the form still counts as started, so the guard would otherwise
        // ask about leaving an outlet that has just been queued.
        leaveNow();
        navigation.goBack();
      }
    } finally {
      if (context.isShown()) setBusy(false);
    }
  }

  // An empty required field shows "Required" ahead of any phone message, so a field never carries
  // two. A pin at 24.713551, 46.675296 with an accuracy of 12.4 is shown as "24.71355, 46.67530
  // (±12 m)"; only the text is rounded, the stored fix is not.
  return (
    <ScrollView
      style={themeStyles.page}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
      testID="onboarding-form"
    >
      {FIELDS.map((f) => (
        <View key={f.key}>
          <AppTextInput
            label={f.required ? `${f.label} *` : f.label}
            accessibilityLabel={f.label}
            value={form[f.key]}
            onChangeText={(value) => setForm((current) => ({ ...current, [f.key]: value }))}
            keyboardType={f.phone ? 'phone-pad' : 'default'}
            style={f.rtl ? styles.rtl : undefined}
            error={missing(f.key) || (f.phone === true && phoneProblem !== undefined)}
            testID={`onboarding-${f.key}`}
          />
          {missing(f.key) ? (
            <HelperText type="error" visible>
              Required
            </HelperText>
          ) : f.phone && phoneProblem ? (
            <HelperText type="error" visible>
              {phoneProblem}
            </HelperText>
          ) : null}
        </View>
      ))}
      <ChoiceField
        label="Channel"
        options={channels}
        value={channelId}
        onChange={setChannelId}
        testID="onboarding-channel"
      />
      <ChoiceField
        label="Class"
        options={CUSTOMER_CLASSES}
        value={customerClass}
        onChange={setCustomerClass}
        testID="onboarding-class"
      />

      <View style={styles.section}>
        <SectionTitle title="Location and photos" />
      </View>
      <View style={[themeStyles.card, styles.rows]}>
        <CaptureRow
          icon={pin ? 'map-marker-check' : 'map-marker-plus'}
          iconColor={pin ? AppColors.green : AppColors.warningAmber}
          title={
            pin
              ? `${pin.latitude.toFixed(5)}, ${pin.longitude.toFixed(5)} (±${pin.accuracy.toFixed(0)} m)`
              : 'Capture shop location'
          }
          note="Stand at the shop entrance"
          label={pin ? 'Capture shop location again' : 'Capture shop location'}
          onPress={() => void _capturePin()}
          testID="onboarding-pin"
        />
        <CaptureRow
          icon={photo ? 'check-circle' : 'camera'}
          iconColor={photo ? AppColors.green : AppColors.grey}
          title="Shop front photo"
          label={photo ? 'Shop front photo, taken' : 'Shop front photo'}
          onPress={() => void _takeShopPhoto()}
          testID="onboarding-photo"
        />
        {documentTypes.map((d) => (
          <CaptureRow
            key={d.type}
            icon={documents.has(d.type) ? 'check-circle' : 'file-document-outline'}
            iconColor={documents.has(d.type) ? AppColors.green : AppColors.grey}
            title={documentLabel(d.type)}
            note={d.required ? 'Required' : 'Optional'}
            label={`${documentLabel(d.type)}, ${d.required ? 'required' : 'optional'}${documents.has(d.type) ? ', taken' : ''}`}
            onPress={() => void _takeDocument(d.type)}
            testID={`onboarding-document-${d.type}`}
          />
        ))}
      </View>

      <Text style={styles.note}>The outlet can buy for cash only until the credit team approves it.</Text>
      <FilledButton
        icon="send"
        onPress={() => void oneAtATime(_submit)}
        loading={busy}
        disabled={busy}
        testID="onboarding-submit"
      >
        Send for approval
      </FilledButton>
    </ScrollView>
  );
}

function CaptureRow({
  icon,
  iconColor,
  title,
  note,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  iconColor: string;
  title: string;
  note?: string;
  /**
   * Spoken by a screen reader instead of the title. It has to say what the icon and its colour
   * show, such as ", taken", because those are not read out.
   */
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.row}
      testID={testID}
    >
      <Icon name={icon} size={24} color={iconColor} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        {note ? <Text style={styles.rowNote}>{note}</Text> : null}
      </View>
      <Icon name="chevron-right" size={22} color={AppColors.grey} />
    </Pressable>
  );
}

/**
 * The rows style comes after the shared card style in its array, so its zero side margin wins and
 * the card lines up with the fields, which the body already insets by 16.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 10, paddingBottom: 40, maxWidth: 900, width: '100%', alignSelf: 'center' },
  rtl: { writingDirection: 'rtl', textAlign: 'right' },
  section: { paddingTop: 8 },
  rows: { marginHorizontal: 0, paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  rowText: { flex: 1 },
  rowTitle: { fontWeight: '500', textTransform: 'none' },
  rowNote: { color: AppColors.grey, fontSize: 12 },
  note: { color: AppColors.grey, marginVertical: 6 },
});
