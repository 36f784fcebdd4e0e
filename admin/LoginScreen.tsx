import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { BusyButton } from '../components/BusyButton';
import { useOnStack } from '../components/useOnStack';
import { DarkBackground } from '../components/DarkBackground';
import { Icon, type GlyphName } from '../components/Icon';
import { appFontFamily, palette } from '../components/theme';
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
  const onStackRef = useOnStack();

  const handleLogin = async () => {
    setErrorText('');
    const problem = validateInputs(username, password);
    if (problem !== null) {
      setErrorText(problem);
      return;
    }
    setBusy(true);
    let error = '';
    try {
      const outcome = readLoginOutcome(await checkLogin(username.trim(), password.trim()));
      if (outcome.kind === 'succeeded') {
        // Set before the push, so the panel's guard lets the administrator in.
        setAdminLoggedIn();
        if (onStackRef.current) router.push('/admin');
      } else {
        error = loginErrorText(outcome);
      }
    } catch {
      error = loginTexts.unexpected;
    }
    if (!onStackRef.current) return;
    setErrorText(error);
    setBusy(false);
  };

  return (
    <DarkBackground>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.title} accessibilityRole="header">
            تسجيل الدخول للإدارة
          </Text>

          {errorText !== '' && (
            <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
              {errorText}
            </Text>
          )}

          <Field icon="account-outline">
            <TextInput
              style={styles.input}
              placeholder="اسم المستخدم"
              placeholderTextColor={palette.muted}
              value={username}
              onChangeText={setUsername}
              autoCapitalize="none"
              autoCorrect={false}
            />
          </Field>

          <Field icon="lock-outline">
            <TextInput
              style={styles.input}
              placeholder="كلمة المرور"
              placeholderTextColor={palette.muted}
              value={password}
              onChangeText={setPassword}
              secureTextEntry={!passwordShown}
              autoCapitalize="none"
              autoCorrect={false}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={passwordShown ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
              hitSlop={8}
              onPress={() => setPasswordShown((shown) => !shown)}
            >
              <Icon name={passwordShown ? 'eye-off' : 'eye'} size={22} color={palette.white} />
            </Pressable>
          </Field>

          <BusyButton
            label="تسجيل الدخول"
            busy={busy}
            onPress={handleLogin}
            color={palette.green}
            style={styles.button}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </DarkBackground>
  );
}

function Field({ icon, children }: { icon: GlyphName; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Icon name={icon} size={22} color={palette.white} />
      {children}
    </View>
  );
}

const text = { fontFamily: appFontFamily } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16 },
  title: { ...text, fontSize: 26, fontWeight: 'bold', color: palette.white, textAlign: 'center', marginBottom: 12 },
  error: { ...text, fontSize: 15, color: palette.lightRed, textAlign: 'center' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: 'rgba(255,255,255,0.1)',
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255,255,255,0.25)',
    paddingHorizontal: 14,
  },
  input: { ...text, flex: 1, color: palette.white, fontSize: 16, paddingVertical: 14, textAlign: 'right' },
  button: { marginTop: 8 },
});
