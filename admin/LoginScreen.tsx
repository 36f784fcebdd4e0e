/*
 * Takes a user name and password, checks them locally, asks the service, and on success marks the
 * administrator as logged in and swaps the login for the panel. A failed local check, a refusal by
 * the service and a thrown error all end as one error text above the fields. The busy flag spans
 * the request. Once the answer is in, the screen's own state is touched only if the screen is
 * still on the stack.
 */
import { useRouter } from 'expo-router';
import { useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { AppText } from '../components/AppText';
import { BusyButton } from '../components/BusyButton';
import { useOnStack } from '../components/useOnStack';
import { useWideLayout } from '../components/useWideLayout';
import { DarkBackground } from '../components/DarkBackground';
import { Icon, type GlyphName } from '../components/Icon';
import { colors, layout, radii, spacing, textPresets, veils } from '../components/theme';
import { checkLogin } from '../service/ListingServiceClient';
import { readLoginOutcome } from '../service/writeOutcomes';
import { setAdminLoggedIn } from './adminSession';
import { loginErrorText, loginTexts, validateInputs } from './loginRules';

export function LoginScreen() {
  const router = useRouter();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  // A ref, so that handleLogin reads the present value after its await; a plain value captured at
  // render would be out of date by then.
  const onStackRef = useOnStack();
  const passwordField = useRef<TextInput>(null);
  const wide = useWideLayout();

  // Runs from the button and from the password field's submit key. The local check sees both texts
  // as typed, while the service gets them trimmed, so a name typed as " sara " is sent as "sara".
  const handleLogin = async () => {
    // Enter in the password field must not send a second attempt while one is out.
    if (busy) return;
    // The old error goes first, so it does not stand on screen while a new attempt is out.
    setErrorText('');
    const problem = validateInputs(username, password);
    if (problem !== null) {
      setErrorText(problem);
      return;
    }
    // Set after the local check, so a rejected input returns without leaving the button busy.
    setBusy(true);
    // Collects the outcome so that success and failure share the exit below. It stays empty on
    // success, and an empty text hides the alert.
    let error = '';
    try {
      const outcome = readLoginOutcome(await checkLogin(username.trim(), password.trim()));
      if (outcome.kind === 'succeeded') {
        // Set before the panel opens, so its guard lets the administrator in. The panel takes
        // the login's place: back from it goes where the login was opened from, not to a filled form.
        setAdminLoggedIn();
        // If the screen was left while the request was out, the login still counts but nothing
        // navigates, so the user is not pulled away from where they went.
        if (onStackRef.current) router.replace('/admin');
      } else {
        // A refusal arrives as an outcome, not as an exception, so its text can depend on the
        // reason. The catch below has one general text for whatever was thrown.
        error = loginErrorText(outcome);
      }
    } catch {
      error = loginTexts.unexpected;
    }
    // Success passes through here too: if the screen is still on the stack after the replace, the
    // lines below merely clear the error and the busy flag.
    if (!onStackRef.current) return;
    setErrorText(error);
    setBusy(false);
  };

  // submitBehavior="submit" on the name field keeps it focused when its key is pressed, so the
  // keyboard stays up while focus moves on to the password. Showing the password flips
  // secureTextEntry alone; the text held in state is untouched.
  return (
    <DarkBackground>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={[styles.content, wide && styles.wideContent]}
          keyboardShouldPersistTaps="handled"
        >
          <AppText preset="display" tone="onDark" style={styles.title} accessibilityRole="header">
            تسجيل الدخول للإدارة
          </AppText>

          {errorText !== '' && (
            <AppText
              preset="label"
              tone="error"
              style={styles.error}
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
            >
              {errorText}
            </AppText>
          )}

          <Field icon="account-outline">
            <TextInput
              style={styles.input}
              placeholder="اسم المستخدم"
              accessibilityLabel="اسم المستخدم"
              placeholderTextColor={colors.textMuted}
              value={username}
              onChangeText={setUsername}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
            />
          </Field>

          <Field icon="lock-outline">
            <TextInput
              ref={passwordField}
              style={styles.input}
              placeholder="كلمة المرور"
              accessibilityLabel="كلمة المرور"
              placeholderTextColor={colors.textMuted}
              value={password}
              onChangeText={setPassword}
              secureTextEntry={!passwordShown}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              returnKeyType="go"
              onSubmitEditing={() => void handleLogin()}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={passwordShown ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
              hitSlop={8}
              onPress={() => setPasswordShown((shown) => !shown)}
            >
              <Icon name={passwordShown ? 'eye-off' : 'eye'} size={22} color={colors.textOnDark} />
            </Pressable>
          </Field>

          <BusyButton
            label="تسجيل الدخول"
            busy={busy}
            onPress={handleLogin}
            color={colors.accent}
            style={styles.button}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </DarkBackground>
  );
}

/**
 * Frames an icon and its control as one row. The password field passes two children, the input and
 * the show button; the input's flex of 1 takes the width the others leave.
 */
function Field({ icon, children }: { icon: GlyphName; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Icon name={icon} size={22} color={colors.textOnDark} />
      {children}
    </View>
  );
}

/**
 * flexGrow rather than flex on content centres the short form in a tall window, yet lets it grow
 * and scroll once the keyboard or large text leaves too little height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.xxl, gap: spacing.lg },
  // Two fields and a button read as one small form, not as bars across a desktop window.
  wideContent: { width: '100%', maxWidth: layout.dialogMaxWidth, alignSelf: 'center' },
  title: { textAlign: 'center', marginBottom: spacing.md },
  error: { textAlign: 'center' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: veils.field,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: veils.fieldOutline,
    paddingHorizontal: 14,
  },
  input: { ...textPresets.body, flex: 1, color: colors.textOnDark, paddingVertical: 14, textAlign: 'right' },
  button: { marginTop: spacing.sm },
});
