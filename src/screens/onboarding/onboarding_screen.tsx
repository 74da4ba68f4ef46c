// First run: links the phone to a client account. A successful sign-in stores the account and
// replaces the whole stack with the home screen.
import React, { useEffect, useMemo, useState } from 'react';
import { Image, KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { describeError } from '../../log';
import { _openFleetHealthScreen } from '../../core/navigation';
import { useAlertScreens } from '../alert/alert_center_context';
import { AccountApi } from '../../services/account_api';
import { AccountStore } from '../../services/account_store';
import { useScreenLife } from '../../ui/screen_life';
import { formWidth, palette } from '../../ui/theme';
import { AccountField } from './account_fields';
import { Button } from '../../ui/button';

/**
 * Metro's require of an image gives a numeric asset id, which Image takes as its source; the cast
 * is there because require itself is untyped.
 */
const LOGO = require('../../../assets/orba_logo.png') as number;

export interface OnboardingScreenProps {
  /** Tests hand in a client pointed at the simulator. */
  readonly api?: AccountApi;
}

/**
 * The sign-in itself, free of the screen: gives the error message to show, or null once the
 * account is stored (the caller then leaves for the home screen).
 */
export async function _register(
  api: AccountApi,
  typedClientId: string,
  typedPassword: string,
): Promise<string | null> {
  // Both values are trimmed before the check and before sending: " demo " goes out as "demo", and
  // a password made of spaces alone counts as empty and never reaches the server.
  const clientId = typedClientId.trim();
  const password = typedPassword.trim();
  if (clientId === '' || password === '') return 'Veuillez remplir tous les champs';
  // A rejection from signIn is not caught here; it passes to the caller, which has to turn it into
  // a message itself.
  const result = await AccountStore.signIn(api, { clientId, password });
  // Only the kind 'failed' carries a message. Any other kind gives null, which the caller takes as
  // success, so a new failing kind would have to be added here.
  return result.kind === 'failed' ? result.message : null;
}

export function OnboardingScreen({ api }: OnboardingScreenProps = {}): React.JSX.Element {
  // A function rather than a flag, so that code resuming after an await asks for the state of that
  // moment and not the one captured at render.
  const { shown: alive } = useScreenLife();
  const { presenter } = useAlertScreens();
  // Each keystroke redraws the screen; the memo keeps one client through those redraws instead of
  // building a new AccountApi every time.
  const client = useMemo(() => api ?? new AccountApi(), [api]);
  const [clientId, setClientId] = useState('');
  const [password, setPassword] = useState('');
  // True from a valid submit until a failure is shown. It disables the button, swaps its text for
  // the spinner and makes register return at once.
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Fills the client id from the store. A failed read counts as no id and leaves the field alone.
  // The async work sits in an inner function because an effect may return only a cleanup, not a
  // promise.
  useEffect(() => {
    void (async () => {
      const stored = await AccountStore.clientId().catch(() => '');
      if (stored !== '' && alive()) setClientId(stored);
    })();
  }, [alive]);

  // An error speaks of what was typed: it goes as soon as the fields change.
  const edit =
    (set: (v: string) => void) =>
    (v: string): void => {
      // edit takes a setter and gives the field's change handler, so edit(setClientId) and
      // edit(setPassword) share the clearing of the error.
      set(v);
      setError(null);
    };

  const register = async (): Promise<void> => {
    // The disabled button does not cover the password field's keyboard submit, which calls
    // register as well; this line stops that second way in while a sign-in is running.
    if (loading) return;
    // The same test as in _register, made before loading is set so that an empty form gets its
    // message without a flash of the spinner. _register keeps its own because it can be called
    // without the screen. The two texts should stay equal.
    if (clientId.trim() === '' || password.trim() === '') {
      setError('Veuillez remplir tous les champs');
      return;
    }
    setLoading(true);
    // A retry starts without the previous message, so an old error is not read as the answer to
    // the new attempt.
    setError(null);
    let message: string | null;
    try {
      // The fields are passed as typed, since _register does the trimming. Three endings are
      // possible: null for success, a returned message for a refused sign-in, and a throw, which
      // the catch turns into a message.
      message = await _register(client, clientId, password);
    } catch (e) {
      // A store failure after a good answer: nothing usable was stored.
      message = `Erreur : ${describeError(e)}`;
    }
    // The wait may outlast the screen's time on show; past that point neither the navigation nor
    // the state updates below may run, or they would act on whatever the user has moved to.
    if (!alive()) return;
    if (message === null) {
      // loading is left true on this path, so the button stays disabled until the stack has been
      // replaced and no second sign-in can start in between.
      presenter.resetTo('Home');
      return;
    }
    // Only a failure gives the form back: the button works again and both fields keep what was
    // typed.
    setLoading(false);
    setError(message);
  };

  // keyboardShouldPersistTaps="handled" lets the first tap on a button act while the keyboard is
  // open; with the default, that tap would only close the keyboard.
  return (
    <KeyboardAvoidingView style={styles.page} behavior="padding">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={formWidth}>
          <View style={styles.glow}>
            <Image
              source={LOGO}
              style={styles.logo}
              accessibilityIgnoresInvertColors
              accessibilityLabel="Logo Orba"
            />
          </View>
          <Text style={styles.subtitle}>Orbaline</Text>
          <AccountField
            label="Identifiant client"
            placeholder="ex: Vaslorin"
            icon="account"
            value={clientId}
            onChangeText={edit(setClientId)}
            style={styles.field}
            testID="onboarding-client-id"
          />
          <AccountField
            label="Mot de passe"
            icon="lock"
            value={password}
            onChangeText={edit(setPassword)}
            onSubmitEditing={() => void register()}
            secure
            style={styles.field}
            testID="onboarding-password"
          />
          {error !== null ? (
            <Text style={styles.error} testID="onboarding-error">
              {error}
            </Text>
          ) : null}
          <Button
            mode="contained"
            onPress={() => void register()}
            disabled={loading}
            style={styles.button}
            contentStyle={styles.buttonContent}
            testID="onboarding-submit"
          >
            {loading ? <ActivityIndicator size={18} color={palette.text} /> : 'Activer'}
          </Button>
          <Button
            mode="text"
            onPress={() => _openFleetHealthScreen()}
            style={styles.admin}
            contentStyle={styles.adminContent}
            testID="onboarding-super-admin"
          >
            Accès super administrateur
          </Button>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow with centring on the scroll content keeps a short form in the middle of the page, yet
 * lets it grow and scroll when the keyboard leaves less room.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  glow: {
    alignSelf: 'center',
    borderRadius: 32,
    shadowColor: palette.accent,
    shadowOpacity: 0.6,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 0 },
    elevation: 12,
    marginBottom: 12,
  },
  logo: { width: 140, height: 140, borderRadius: 32 },
  subtitle: {
    color: palette.textMuted,
    textAlign: 'center',
    fontSize: 18,
    marginBottom: 28,
    letterSpacing: 1,
  },
  field: { marginBottom: 14, backgroundColor: palette.card },
  error: { color: palette.errorText, marginBottom: 12, fontSize: 14 },
  button: { marginTop: 8, borderRadius: 10 },
  buttonContent: { height: 50 },
  admin: { marginTop: 16 },
  adminContent: { minHeight: 48 },
});
