/*
 * Edits a draft of the customer's contact fields and a wish to move the map pin, and hands both to
 * the caller in one answer. The draft lives in the sheet's own state until the send button is
 * pressed, so dismissing it changes nothing outside. The sheet neither closes itself nor reads a
 * location; both are left to the caller.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Checkbox, Text } from 'react-native-paper';

import { AppColors } from '../../core/theme/theme';
import { AppTextInput, FilledButton } from '../../core/theme/themed';
import { BottomSheet } from '../../core/widgets/BottomSheet';
import type { ContactFields } from './customer360';

export interface ContactSheetAnswer {
  fields: ContactFields;
  setPin: boolean;
}

/** The change of phone, street, city and map pin; "Send to Odoo" answers, anything else dismisses. */
export function ContactSheet({
  initial,
  onSend,
  onDismiss,
}: {
  initial: ContactFields;
  onSend: (answer: ContactSheetAnswer) => void;
  onDismiss: () => void;
}) {
  // Only the first render reads the initial fields. Later changes to that prop do not overwrite
  // what the user has typed; a freshly mounted sheet starts from them again.
  const [fields, setFields] = useState<ContactFields>(initial);
  const [setPin, setSetPin] = useState(false);
  // Called as a plain function, not used as a component: a component type created here would be
  // new on each render, so the input would remount and lose focus at every keystroke. The updater
  // form merges one key into the latest draft and keeps the others.
  const field = (key: keyof ContactFields, label: string, keyboard?: 'phone-pad') => (
    <AppTextInput
      label={label}
      accessibilityLabel={label}
      value={fields[key]}
      onChangeText={(value) => setFields((f) => ({ ...f, [key]: value }))}
      keyboardType={keyboard}
      testID={`contact-${key}`}
    />
  );
  return (
    <BottomSheet onDismiss={onDismiss} avoidKeyboard style={styles.sheet}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="titleMedium">Update contact or location</Text>
        {field('phone', 'Phone', 'phone-pad')}
        {field('street', 'Street')}
        {field('city', 'City')}
        <Checkbox.Item
          label="Set the map pin to my current location"
          accessibilityLabel="Set the map pin to my current location"
          status={setPin ? 'checked' : 'unchecked'}
          onPress={() => setSetPin((v) => !v)}
          position="leading"
          mode="android"
          style={styles.check}
          labelStyle={styles.checkLabel}
          testID="contact-pin"
        />
        <Text style={styles.note}>Moving an existing pin needs supervisor approval</Text>
        <View style={styles.send}>
          <FilledButton icon="send" onPress={() => onSend({ fields, setPin })} testID="contact-send">
            Send to Odoo
          </FilledButton>
        </View>
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { maxHeight: '90%' },
  content: { padding: 20, gap: 12 },
  check: { paddingHorizontal: 0 },
  checkLabel: { textAlign: 'left' },
  note: { color: AppColors.grey, fontSize: 12, marginTop: -8, marginLeft: 52 },
  send: { marginTop: 4 },
});
