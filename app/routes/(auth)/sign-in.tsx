/*
 * Signs a user in by password or by biometrics and then replaces itself with the tabs. On opening
 * it asks the device what is available and enabled, and starts the biometric prompt by itself when
 * both hold; the same handler serves the button below the form. A password sign-in may end with an
 * offer to enable biometrics, in which case the buttons of that alert do the navigation. Because
 * these checks can finish after the screen has gone, a ref records whether it is still open.
 */
import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AuthFooter, AuthFrame, AuthHeading } from '../../controls/AuthFrame';
import { BrandGradient } from '../../controls/BrandGradient';
import { BrandHeader } from '../../controls/BrandHeader';
import { Button } from '../../controls/Button';
import { EmailInput, PasswordInput, useCheckedField } from '../../controls/AccountFields';
import { emailError } from '../../services/account-rules';
import { signInWithBiometrics } from '../../services/biometric-sign-in';
import {
  disableBiometrics,
  enableBiometrics,
  getSupportedBiometricType,
  isBiometricsAvailable,
  isBiometricsEnabled,
} from '../../services/biometrics';
import { sessionTokens } from '../../services/session-tokens';
import { triggerAlert } from '../../controls/AlertHost';
import { usePalette } from '../../theme/theme';
import { useUser } from '../../stores/user-store';

export default function SignInScreen() {
  const palette = usePalette();
  const router = useRouter();
  const { signIn, refreshUserData, startSession } = useUser();

  const email = useCheckedField(emailError);
  const [password, setPassword] = useState('');
  const [signingIn, setSigningIn] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const [available, setAvailable] = useState(false);
  const [enabled, setEnabled] = useState(false);
  // A neutral word that stands in until the device check has returned the real type.
  const [biometricType, setBiometricType] = useState('Biometric');
  const [authenticating, setAuthenticating] = useState(false);
  // A ref rather than state, so that an async function started earlier reads the current value,
  // not the one from its own render.
  const open = useRef(true);

  // The type is a parameter because the automatic prompt starts from the first render's closure,
  // where biometricType is still "Biometric". Passing it lets a failure message name the real
  // method, such as Face ID.
  const handleBiometricSignIn = useCallback(
    async (type: string) => {
      setAuthenticating(true);
      try {
        const outcome = await signInWithBiometrics({ startSession, refreshUserData });
        if (outcome === 'signed-in') {
          router.replace('/(tabs)');
        } else if (outcome === 'failed' && open.current) {
          // Read again because the stored setting may differ after a failed attempt; if it is now
          // off, the biometric section disappears.
          setEnabled(await isBiometricsEnabled());
          triggerAlert('Sign-In Failed', `We could not sign you in with ${type}. Please sign in with your password.`);
        }
      } catch {
        // nothing to show: the password form stays
      } finally {
        if (open.current) setAuthenticating(false);
      }
    },
    [refreshUserData, router, startSession],
  );

  useEffect(() => {
    // React can run an effect again on the same component, as Strict Mode does in development. The
    // cleanup will have set the ref to false by then, so it has to be raised again here.
    open.current = true;
    void (async () => {
      const isAvailable = await isBiometricsAvailable();
      const isEnabled = await isBiometricsEnabled();
      const type = await getSupportedBiometricType();
      // Stands after the last of the three awaits, so one test covers them all: a screen closed
      // meanwhile gets no state updates and no prompt.
      if (!open.current) return;
      setAvailable(isAvailable);
      setEnabled(isEnabled);
      setBiometricType(type);
      if (isAvailable && isEnabled) void handleBiometricSignIn(type);
    })();
    return () => {
      open.current = false;
    };
    // The checks and the automatic prompt run once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Checks the entries, signs in, then either goes to the tabs or first offers biometrics. A
  // refused sign-in keeps the typed address and password for another try.
  const handleSignIn = async () => {
    // An empty address stops here too, without an error line.
    if (!email.check() || email.value === '') return;
    if (!password) {
      triggerAlert('Error', 'Please enter your password.');
      return;
    }
    setSigningIn(true);
    const result = await signIn(email.value, password);
    setSigningIn(false);
    if (!result.success) {
      triggerAlert('Login Failed', result.message || 'Check your credentials and try again.');
      return;
    }
    // Read after the sign-in, so it is the token of the new session. A failed read counts as
    // having none: the offer is skipped, but the user still gets in.
    const token = await sessionTokens.getAccessToken().catch(() => null);
    // The offer needs a capable device, biometrics not yet enabled, and a token to hand to
    // enableBiometrics.
    if (available && !enabled && token) {
      triggerAlert(
        `Enable ${biometricType}?`,
        `Sign in faster next time with ${biometricType}. You can disable this anytime in Settings.`,
        [
          { text: 'Not Now', style: 'cancel', onPress: () => router.replace('/(tabs)') },
          {
            text: 'Enable',
            // Waits for enabling to finish before leaving the screen.
            onPress: async () => {
              await enableBiometrics(token);
              router.replace('/(tabs)');
            },
          },
        ],
      );
      // Without this return the screen would be replaced at once, while the question is still
      // waiting for an answer.
      return;
    }
    router.replace('/(tabs)');
  };

  // Clearing the flag hides the whole biometric section, and the next password sign-in on this
  // screen can make the offer again.
  const handleDisable = async () => {
    await disableBiometrics();
    setEnabled(false);
  };

  return (
    <AuthFrame>
      <BrandHeader />
      <AuthHeading title="Welcome Back">Sign in to continue</AuthHeading>

      <EmailInput {...email.fieldProps} />
      <PasswordInput
        value={password}
        onChangeText={setPassword}
        shown={passwordShown}
        onToggleShown={() => setPasswordShown((s) => !s)}
      />

      <Pressable accessibilityRole="link" style={styles.forgot} onPress={() => router.push('/(auth)/forgot-password')}>
        <Text style={[styles.link, { color: palette.accent }]}>Forgot Password?</Text>
      </Pressable>

      <Button title="Sign In" onPress={handleSignIn} loading={signingIn} />

      {available && enabled ? (
        <View>
          <View style={styles.divider}>
            <View style={[styles.line, { backgroundColor: palette.border }]} />
            <Text style={[styles.or, { color: palette.textSecondary }]}>or</Text>
            <View style={[styles.line, { backgroundColor: palette.border }]} />
          </View>
          <Pressable
            accessibilityRole="button"
            disabled={authenticating}
            onPress={() => void handleBiometricSignIn(biometricType)}
            style={({ pressed }) => [styles.bioButton, (pressed || authenticating) && { opacity: 0.8 }]}
          >
            <BrandGradient style={styles.bioGradient}>
              <Ionicons
                name={biometricType === 'Face ID' ? 'scan-outline' : 'finger-print-outline'}
                size={22}
                color={palette.onAccent}
              />
              <Text style={[styles.bioLabel, { color: palette.onAccent }]}>{authenticating ? 'Authenticating…' : `Continue with ${biometricType}`}</Text>
            </BrandGradient>
          </Pressable>
          <Pressable accessibilityRole="link" onPress={handleDisable} style={styles.disable}>
            <Text style={[styles.disableText, { color: palette.textSecondary }]}>{`Disable ${biometricType}`}</Text>
          </Pressable>
        </View>
      ) : null}

      <AuthFooter question="Don't have an account? " link="Sign Up" onPress={() => router.push('/(auth)/sign-up')} />
    </AuthFrame>
  );
}

/**
 * In bioButton, the hidden overflow cuts the gradient to the rounded corners, while flex: 1 in
 * bioGradient makes it fill the 56-point height.
 */
const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end', marginTop: -4, marginBottom: 24, paddingVertical: 4 },
  link: { fontWeight: '600', fontSize: 14 },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 22, gap: 12 },
  line: { flex: 1, height: 1 },
  or: { fontSize: 13 },
  bioButton: { height: 56, borderRadius: 12, overflow: 'hidden' },
  bioGradient: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  bioLabel: { fontSize: 16, fontWeight: '700' },
  disable: { alignSelf: 'center', marginTop: 14, padding: 4 },
  disableText: { textDecorationLine: 'underline', fontSize: 13 },
});
