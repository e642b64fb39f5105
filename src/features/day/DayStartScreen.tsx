/*
 * Collects a GPS fix, an odometer reading and the opening cash, and sends them to Odoo as one
 * queued transaction. The position is requested on opening and again on the refresh button, and
 * both paths end in the same handler. Pressing start checks the figures, then the fix, queues the
 * item, notes it as the local day and waits a limited time for the answer. A failed answer keeps
 * the screen open, and other outcomes of that wait go back. Work that finishes after the screen is
 * gone must not touch its state, hence the isShown checks.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, IconButton, Text, TextInput, Tooltip } from 'react-native-paper';

import { locationProvider, repositoryProvider, syncEngineProvider, useRead } from '../../appProviders';
import type { Routes } from '../../core/navigation/screenTypes';
import {
  LocationUnavailable,
  type LocationFix,
  type LocationService,
} from '../../core/location/LocationService';
import { platformDevice } from '../../core/platform/devices';
import { fieldIcon, Icon } from '../../core/widgets/Icon';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { FilledButton } from '../../core/theme/themed';
import { currencyCode } from '../../core/util/fmt';
import { toast } from '../../core/widgets/dialogs';
import { useOneAtATime } from '../../core/widgets/oneAtATime';
import { showOutcome, submitTransaction, useScreenContext } from '../../core/widgets/submit';
import { nowIso } from '../../data/isoTime';
import { LOCAL_DAY } from '../../data/visitLink';
import { dayStartPayload, ODOMETER_LABEL, openingBalancesText, readDayStartInputs } from './dayStart';

/** How long the screen waits for Odoo to confirm the start before leaving it to the upload. */
export const DAY_START_WAIT_MS = 20_000;

/**
 * Used for errors that are not LocationUnavailable, whose messages are not worded for the
 * salesman.
 */
const GPS_FAILED = 'Could not read the GPS position.';

type Props = NativeStackScreenProps<Routes, 'DayStart'>;

/** A fresh fix, or the text that says why there is none. */
async function _locate(location: LocationService): Promise<LocationFix | string> {
  // Errors become text here, so the callers can start this without a catch of their own.
  try {
    return await location.current();
  } catch (error) {
    return error instanceof LocationUnavailable ? error.message : GPS_FAILED;
  }
}

/** Opens the working day: a GPS fix, the odometer and the opening cash, sent as one day start. */
export function DayStartScreen({ navigation }: Props) {
  const context = useScreenContext();
  const repository = useRead(repositoryProvider);
  const engine = useRead(syncEngineProvider);
  const location = useRead(locationProvider);
  const [odometer, setOdometer] = useState('');
  // Starts as "0", so an untouched field means no cash. Emptying it is refused, while an empty
  // odometer counts as 0.
  const [cash, setCash] = useState('0');
  const [fix, setFix] = useState<LocationFix | null>(null);
  // Shown only while there is no fix, so a failed later attempt does not hide an earlier success.
  const [gpsError, setGpsError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const oneAtATime = useOneAtATime();

  const _apply = useCallback(
    (found: LocationFix | string) => {
      // The GPS may answer after the salesman has left the screen.
      if (!context.isShown()) return;
      // A failure leaves the fix as it was: after one good reading, a timeout on refresh still
      // allows the day to start.
      if (typeof found === 'string') setGpsError(found);
      else setFix(found);
    },
    [context],
  );

  // Asks for the position on opening, so the fix is usually on its way while the figures are being
  // typed.
  useEffect(() => {
    void _locate(location).then(_apply);
  }, [location, _apply]);

  async function _start() {
    // The figures are judged before the fix, so a mistyped one is reported even while the GPS is
    // still searching.
    const inputs = readDayStartInputs(odometer, cash);
    if ('refusal' in inputs) {
      toast(inputs.refusal, { error: true });
      return;
    }
    if (!fix) {
      toast('GPS is required to start the day.', { error: true });
      return;
    }
    // Built at the press, so device_time is the phone's clock at that moment. The accuracy goes
    // out unrounded.
    const payload = dayStartPayload(inputs, fix, platformDevice('appInfo').versionName, new Date());
    setBusy(true);
    try {
      // Without an item nothing was queued, so the form stays as it is and the finally block frees
      // the button.
      const item = await submitTransaction(context, 'Start of day', payload, 'day_start');
      if (!item) return;
      // Written before the wait, so the phone knows which item opened the day even if no answer
      // comes in time.
      await repository.setLocal(LOCAL_DAY, { outbox_id: item.id, started_at: nowIso() });
      // The wait may end without a final status. The item is already in the outbox by then, so the
      // screen can close.
      const answered = await engine.sendNow(item.id, { timeoutMs: DAY_START_WAIT_MS });
      if (answered?.status === 'completed') {
        try {
          // Master data is reloaded before the day-start figures are read. Those figures may have
          // no rows, in which case there is no toast.
          await repository.refreshMaster();
          const text = openingBalancesText(await repository.integration.dayStart());
          if (text && context.isShown()) toast(text);
        } catch {
          // The day is open; the figures come with a later pull.
        }
      }
      if (!context.isShown()) return;
      // Only a failed item holds the salesman here, with the reason. Both a completed and a still
      // unanswered one go back.
      if (answered?.status === 'failed') await showOutcome(context, answered);
      else navigation.goBack();
    } finally {
      // Also runs after the early returns above, so the button cannot stay locked.
      if (context.isShown()) setBusy(false);
    }
  }

  // A fix wins over an error, and an error over the searching text. An accuracy of 23.6 reads "±24
  // m".
  const gpsText = fix
    ? `GPS ready (±${Math.round(fix.accuracy)} m)`
    : (gpsError ?? 'Finding your location...');

  return (
    <ScrollView
      style={themeStyles.page}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.grey}>
        Odoo checks your app version, phone clock and GPS before opening the day.
      </Text>

      <View style={[themeStyles.card, styles.gps]} testID="daystart-gps">
        <Icon
          name={fix ? 'crosshairs-gps' : 'crosshairs-question'}
          size={26}
          color={fix ? AppColors.green : AppColors.warningAmber}
        />
        <View style={styles.gpsText}>
          <Text>{gpsText}</Text>
          {fix?.mockLocation ? (
            <Text style={styles.warning}>Mock location detected. Odoo will flag it.</Text>
          ) : null}
        </View>
        <Tooltip title="Find my location again">
          <IconButton
            icon="refresh"
            accessibilityLabel="Find my location again"
            onPress={() => {
              // Dropping the old error brings back the searching text while there is no fix. An
              // existing fix stays on show until a new one replaces it.
              setGpsError(null);
              void _locate(location).then(_apply);
            }}
          />
        </Tooltip>
      </View>

      <TextInput
        mode="outlined"
        label={ODOMETER_LABEL}
        testID="daystart-odometer"
        value={odometer}
        onChangeText={setOdometer}
        keyboardType="decimal-pad"
        left={fieldIcon('speedometer')}
        accessibilityLabel={ODOMETER_LABEL}
        style={themeStyles.textInput}
        outlineStyle={themeStyles.textInputOutline}
      />
      <View>
        <TextInput
          mode="outlined"
          label={`Opening cash received (${currencyCode()})`}
          testID="daystart-cash"
          value={cash}
          onChangeText={setCash}
          keyboardType="decimal-pad"
          left={fieldIcon('cash')}
          accessibilityLabel={`Opening cash received (${currencyCode()})`}
          style={themeStyles.textInput}
          outlineStyle={themeStyles.textInputOutline}
        />
        <HelperText type="info">Odoo posts this float from branch cash to your cash journal.</HelperText>
      </View>

      <FilledButton
        icon="play"
        onPress={() => void oneAtATime(_start)}
        disabled={busy}
        loading={busy}
        testID="daystart-start"
        accessibilityLabel="Start day"
      >
        Start day
      </FilledButton>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12, maxWidth: 640, width: '100%', alignSelf: 'center' },
  grey: { color: AppColors.grey },
  gps: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 14, marginHorizontal: 0 },
  gpsText: { flex: 1, paddingVertical: 12, gap: 2 },
  warning: { color: AppColors.warningAmber },
});
