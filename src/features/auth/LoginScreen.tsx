/*
 * Signs a salesman in and prepares the phone for him before the home view takes over. Submitting
 * validates the form, refuses if another salesman's work still waits on the phone, gets tokens,
 * repeats that check with the user id the server reports, and then hands over the local copy and
 * loads the master data. Only then is the shared signed-in flag set, so a failure on the way
 * leaves the user here with a banner. A refusal can be lifted by discarding the waiting work,
 * after which the user submits again.
 */
import React, { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput } from 'react-native-paper';

import {
  apiProvider,
  databaseProvider,
  outboxProvider,
  repositoryProvider,
  sessionProvider,
  signedInProvider,
  syncEngineProvider,
  useRead,
} from '../../appProviders';
import { ApiException } from '../../core/api/ApiException';
import { platformDevice } from '../../core/platform/devices';
import { AppColors, themeStyles, withOpacity } from '../../core/theme/theme';
import { confirm, toast } from '../../core/widgets/dialogs';
import { useOneAtATime } from '../../core/widgets/oneAtATime';
import { useMounted } from '../../core/widgets/submit';
import { isObject, strOf } from '../../core/util/fmt';
import { ABOUT_LINE, AboutDialog } from '../profile/AboutDialog';
import {
  discardLocalCopy,
  discardQuestions,
  localOwnerOf,
  takeOverLocalCopy,
  waitingMessage,
  workOfAnother,
  type WaitingWork,
} from './changeOfSalesman';
import { validateLogin, type LoginErrors } from './loginForm';
import { QueueKeptNotice } from './QueueKeptNotice';
import { fieldIcon, Icon } from '../../core/widgets/Icon';

/**
 * Shown when the server holds the phone but sends no message of its own.
 */
const PENDING_APPROVAL_DEFAULT = 'Your phone is waiting for approval.';
/**
 * Used for errors other than an ApiException, whose own message is shown instead.
 */
const SIGN_IN_FAILED = 'Sign-in failed. Check the server address.';

/**
 * The home view while no session exists: server address, login and password; `sessionEnded`
 * when Odoo ended the session of a signed-in salesman.
 */
export function LoginScreen({ sessionEnded = false }: { sessionEnded?: boolean }) {
  const session = useRead(sessionProvider);
  const api = useRead(apiProvider);
  const repository = useRead(repositoryProvider);
  const engine = useRead(syncEngineProvider);
  const signedIn = useRead(signedInProvider);
  const database = useRead(databaseProvider);
  const outbox = useRead(outboxProvider);
  // The work below goes on across awaits, so mounted.current is checked before the state is
  // changed after one.
  const mounted = useMounted();
  const once = useOneAtATime();

  // A new phone starts with the bare scheme. That alone does not pass validation, so the user must
  // complete it.
  const [server, setServer] = useState(session.serverUrl ?? 'https://');
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [banner, setBanner] = useState<string | undefined>();
  const [pendingApproval, setPendingApproval] = useState(false);
  const [errors, setErrors] = useState<LoginErrors>({});
  const [aboutVisible, setAboutVisible] = useState(false);
  // Another salesman's work waits on this phone: the sign-in was refused.
  const [waiting, setWaiting] = useState<WaitingWork | undefined>();
  // Holds the same fact as busy, but changes at once. The state value seen by a handler stays old
  // until the next render, so two quick submits could both read false.
  const busyRef = useRef(false);

  useEffect(() => {
    // The stored login arrives after the first render. A failed read is ignored on purpose: the
    // field then just stays empty.
    session.lastLogin().then(
      (last) => {
        if (last && mounted.current) setLogin(last);
      },
      () => undefined,
    );
  }, [session, mounted]);

  // The order of steps matters: the owner check comes before any request, the tokens before the
  // second check, the handover before the download, and the signed-in flag last. An early return
  // or an error leaves that flag unset.
  async function _submit() {
    // The button is disabled while busy; the keyboard's done key is not, so guard here too.
    if (busyRef.current) return;
    const found = validateLogin({ server, login, password });
    // Replaces the errors of the last attempt, so messages of fields that are now right disappear.
    // No keys means the form is valid.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    busyRef.current = true;
    setBusy(true);
    // Removes what the last attempt left, so an old refusal or approval hint cannot appear beside
    // a new result.
    setBanner(undefined);
    setPendingApproval(false);
    setWaiting(undefined);
    // Shared by both owner checks. The discard button depends on waiting, so the message and the
    // button appear together.
    const refuse = (work: WaitingWork) => {
      if (!mounted.current) return;
      setWaiting(work);
      setBanner(waitingMessage(work));
    };
    try {
      // Read before the sign-in stores the new address and login.
      const owner = await localOwnerOf(database, session);
      // No user id is known yet, so only address and login can be compared. This catches the usual
      // case without sending the password anywhere.
      const before = await workOfAnother(owner, outbox, server.trim(), login.trim());
      // Returning inside the try still runs the finally block, which frees the button again.
      if (before) return refuse(before);
      const appVersion = platformDevice('appInfo').versionName;
      const device = deviceText();
      const deviceId = await session.deviceUid();
      // The device text serves as both name and model, and may be undefined. Login and address are
      // trimmed as validation expects, but the password goes out exactly as typed, since blanks
      // may belong to it.
      const result = await api.login(
        appVersion,
        device,
        device,
        deviceId,
        login.trim(),
        password,
        server.trim(),
      );
      // A phone awaiting approval comes back as a normal result, not as an error. It ends here,
      // before the local copy is touched or any data is loaded.
      if (isObject(result) && result.status === 'pending_approval') {
        if (!mounted.current) return;
        setPendingApproval(true);
        setBanner(strOf(result.message) || PENDING_APPROVAL_DEFAULT);
        return;
      }
      // Anything but a whole number counts as unknown: 7 stays 7, while "7" or a missing id
      // becomes null.
      const userId = Number.isInteger(result.user_id) ? (result.user_id as number) : null;
      // The record of the new owner of the local copy. Without a name from the server, the login
      // stands in, so later messages can still say whose work is waiting.
      const me = {
        serverUrl: server.trim(),
        login: login.trim(),
        userId,
        name: strOf(result.name) || login.trim(),
      };
      // Another user behind the same login name: his session must not send the owner's work.
      const after = await workOfAnother(owner, outbox, me.serverUrl, me.login, userId);
      // The sign-in has already succeeded at this point, so the new session is ended before the
      // refusal is shown. Otherwise its tokens would stay on a phone that holds somebody else's
      // work.
      if (after) {
        await api.logout();
        return refuse(after);
      }
      // Cleared only once the sign-in is accepted. After a refusal it stays, so the same form can
      // be sent again when the work has been discarded.
      if (mounted.current) setPassword('');
      // Must come before the download and the sync run, so that the previous owner's data is dealt
      // with before the new salesman's arrives. It needs the owner read at the start.
      await takeOverLocalCopy(database, outbox, owner, me);
      // The home needs the master data only; the first sync run brings feeds, promotions and the
      // open day's figures behind it.
      await repository.refreshMasterData();
      // Not awaited, so a slow first sync does not keep the salesman on this screen.
      void engine.run();
      // Reached only when the master data has loaded. If the download throws, the tokens are
      // already stored but the screen stays with the error, and the user can submit again.
      signedIn.set(true);
    } catch (error) {
      if (mounted.current) setBanner(error instanceof ApiException ? error.message : SIGN_IN_FAILED);
    } finally {
      // The ref is reset in any case; the state only while the screen is still there, because a
      // successful sign-in may have replaced it.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  /** Discards the waiting work after two confirmations; the sign-in is then free. */
  const _discardWaiting = () =>
    once(async () => {
      if (!waiting) return;
      // The questions come one after the other, and the first refusal stops everything with
      // nothing deleted yet.
      for (const [title, message, label] of discardQuestions(waiting)) {
        if (!(await confirm(title, message, label))) return;
      }
      // Deletes before the banner is cleared. If the deletion fails, the refusal and its button
      // stay visible.
      await discardLocalCopy(database, outbox);
      if (!mounted.current) return;
      // Only the refusal is lifted here; the form keeps its values and the user starts the sign-in
      // himself.
      setWaiting(undefined);
      setBanner(undefined);
      toast('Discarded. Sign in again.');
    });

  return (
    <KeyboardAvoidingView style={themeStyles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.head}>
          <Icon name="truck-delivery" size={72} color={AppColors.brandTeal} />
          <Text variant="headlineMedium" style={styles.title}>
            Quellor
          </Text>
          <Text variant="bodyLarge" style={{ color: AppColors.grey }}>
            Sign in with your Odoo user
          </Text>
        </View>

        <TextInput
          mode="outlined"
          label="Odoo server"
          accessibilityLabel="Odoo server"
          testID="login-server"
          value={server}
          onChangeText={setServer}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          left={fieldIcon('server')}
          error={!!errors.server}
          style={themeStyles.textInput}
          outlineStyle={themeStyles.textInputOutline}
        />
        <HelperText type="error" visible={!!errors.server}>
          {errors.server ?? ''}
        </HelperText>

        <TextInput
          mode="outlined"
          label="Login"
          accessibilityLabel="Login"
          testID="login-login"
          value={login}
          onChangeText={setLogin}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          textContentType="username"
          left={fieldIcon('account')}
          error={!!errors.login}
          style={themeStyles.textInput}
          outlineStyle={themeStyles.textInputOutline}
        />
        <HelperText type="error" visible={!!errors.login}>
          {errors.login ?? ''}
        </HelperText>

        <TextInput
          mode="outlined"
          label="Password"
          accessibilityLabel="Password"
          testID="login-password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={passwordHidden}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="password"
          textContentType="password"
          returnKeyType="done"
          onSubmitEditing={() => void _submit()}
          left={fieldIcon('lock')}
          right={
            <TextInput.Icon
              icon={passwordHidden ? 'eye' : 'eye-off'}
              accessibilityLabel={passwordHidden ? 'Show password' : 'Hide password'}
              onPress={() => setPasswordHidden((hidden) => !hidden)}
            />
          }
          error={!!errors.password}
          style={themeStyles.textInput}
          outlineStyle={themeStyles.textInputOutline}
        />
        <HelperText type="error" visible={!!errors.password}>
          {errors.password ?? ''}
        </HelperText>

        <QueueKeptNotice sessionEnded={sessionEnded} />
        {banner ? <Banner message={banner} pendingApproval={pendingApproval} /> : null}
        {waiting ? (
          <Button
            mode="outlined"
            testID="login-discard"
            textColor={AppColors.red}
            onPress={() => void _discardWaiting()}
            style={styles.discard}
          >
            Discard them
          </Button>
        ) : null}

        <Button
          mode="contained"
          testID="login-submit"
          disabled={busy}
          onPress={() => void _submit()}
          // Disabled while busy, but still teal: the white spinner must show on it.
          style={[themeStyles.filledButton, busy && styles.busyButton]}
          contentStyle={themeStyles.filledButtonContent}
          labelStyle={themeStyles.filledButtonLabel}
          accessibilityLabel="Sign in"
        >
          {busy ? (
            <ActivityIndicator
              size="small"
              color={AppColors.white}
              testID="login-busy"
              accessibilityLabel="Signing in"
            />
          ) : (
            'Sign in'
          )}
        </Button>

        <Text style={styles.note}>
          Your password is sent only to your Odoo server and is never stored on this phone.
        </Text>
        <Button mode="text" onPress={() => setAboutVisible(true)} style={styles.about}>
          About
        </Button>
      </ScrollView>
      <AboutDialog visible={aboutVisible} line={ABOUT_LINE} onDismiss={() => setAboutVisible(false)} />
    </KeyboardAvoidingView>
  );
}

/** "Manufacturer Model", or undefined when the phone does not say. */
function deviceText(): string | undefined {
  // The read is inside the try because the phone may throw when asked. The device text is
  // optional, so that must not stop a sign-in.
  try {
    const { manufacturer, model } = platformDevice('appInfo');
    // Empty parts are dropped before joining, so a model without a manufacturer has no leading
    // blank. With both empty the join gives "", which becomes undefined.
    return [manufacturer, model].filter((part) => part).join(' ') || undefined;
  } catch {
    return undefined;
  }
}

function Banner({ message, pendingApproval }: { message: string; pendingApproval: boolean }) {
  // Amber means waiting for the administrator, red means failed or refused. The same colour, at 8
  // percent opacity, tints the background.
  const colour = pendingApproval ? AppColors.warningAmber : AppColors.red;
  return (
    <View
      testID="login-banner"
      style={[styles.banner, { backgroundColor: withOpacity(colour, 0.08) }]}
      accessibilityRole="alert"
    >
      <Icon name={pendingApproval ? 'timer-sand' : 'alert-circle'} size={24} color={colour} />
      <View style={styles.bannerText}>
        <Text variant="bodyMedium">{message}</Text>
        {pendingApproval ? (
          <Text variant="bodySmall" style={styles.bannerHint}>
            Ask your administrator to approve this phone, then sign in again.
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * In content, flexGrow with justifyContent centres a short form and still lets a tall one scroll.
 * busyButton must come after the filled button's style in the array, because later styles win.
 */
const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    maxWidth: 520,
    width: '100%',
    alignSelf: 'center',
  },
  head: { alignItems: 'center', marginBottom: 24 },
  title: { fontWeight: '700', marginTop: 8 },
  banner: { flexDirection: 'row', gap: 12, padding: 14, borderRadius: 12, marginBottom: 16 },
  busyButton: { backgroundColor: AppColors.brandTeal },
  bannerText: { flex: 1 },
  bannerHint: { marginTop: 4, color: AppColors.grey },
  note: { color: AppColors.grey, fontSize: 12, textAlign: 'center', marginTop: 16 },
  about: { marginTop: 8, alignSelf: 'center' },
  discard: { marginBottom: 16 },
});
