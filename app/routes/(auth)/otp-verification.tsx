/*
 * Confirms an address with a mailed code typed into a row of single boxes. The address arrives as
 * a route parameter, the digits live in one array, and the otp-boxes helpers decide how typed text
 * or a backspace changes that array or moves the focus. A countdown runs beside it: at zero the
 * verify button is disabled, and a successful resend starts it again with empty boxes. Verifying
 * and resending share one busy flag, so neither can be started from the screen while the other is
 * running.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';
import { AuthFrame, AuthHeading } from '../../controls/AuthFrame';
import { BrandHeader } from '../../controls/BrandHeader';
import { Button } from '../../controls/Button';
import { CircleBackButton } from '../../controls/CircleBackButton';
import { useLeaveScreen } from '../../services/leave-screen';
import { applyOtpInput, backspaceTarget, CODE_LENGTH, formatCountdown } from '../../services/otp-boxes';
import { triggerAlert } from '../../controls/AlertHost';
import { usePalette } from '../../theme/theme';
import { useUser } from '../../stores/user-store';

/** How long the mailed code lasts, as the server keeps it. */
export const CODE_LIFETIME_SECONDS = 300;

/**
 * The same array is both the starting state and the value set after a resend, so digits must be
 * replaced with a new array, not changed in place.
 */
const EMPTY = Array<string>(CODE_LENGTH).fill('');

export default function OTPVerificationScreen() {
  const palette = usePalette();
  const router = useRouter();
  const leave = useLeaveScreen();
  const { email: emailParam } = useLocalSearchParams<{ email?: string }>();
  // A route parameter can be missing or, when repeated, an array. Both become an empty string,
  // which makes verifying and resending stop with an alert instead of sending a request.
  const email = typeof emailParam === 'string' ? emailParam : '';
  const { verifyOtp, resendOtp } = useUser();

  const [digits, setDigits] = useState<string[]>(EMPTY);
  const [busy, setBusy] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(CODE_LIFETIME_SECONDS);
  // Input handles by box index, needed to move the focus from code. An entry can be null while its
  // box is not mounted, hence the optional calls below.
  const boxes = useRef<(TextInput | null)[]>([]);
  const expired = secondsLeft <= 0;

  // Each tick sets one timeout, and the changed value runs the effect again for the next. At zero
  // no timeout is set, so the clock rests until a resend raises the value. The cleanup cancels the
  // pending tick, so a resend at 120 restarts from 300 without an old timer running alongside.
  useEffect(() => {
    if (secondsLeft <= 0) return;
    const timer = setTimeout(() => setSecondsLeft((s) => Math.max(0, s - 1)), 1000);
    return () => clearTimeout(timer);
  }, [secondsLeft]);

  // The boxes have no maxLength, so a pasted or autofilled code arrives here as one text and is
  // handed on whole. A null focus leaves the cursor where it is.
  const handleOtpChange = (text: string, index: number) => {
    const { boxes: next, focus } = applyOtpInput(digits, index, text);
    setDigits(next);
    if (focus !== null) boxes.current[focus]?.focus();
  };

  // A null target means the key needs no move between boxes and the input handles it in the usual
  // way.
  const handleKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>, index: number) => {
    const target = backspaceTarget(digits, index, event.nativeEvent.key);
    if (target === null) return;
    // In a browser the key's deletion would otherwise land on the box focused here.
    event.preventDefault();
    boxes.current[target]?.focus();
  };

  const handleVerify = async () => {
    const code = digits.join('');
    // An empty box adds nothing to the joined text, so '1', '2', '', '4' gives "124", three
    // characters, and is refused before any request.
    if (code.length < CODE_LENGTH) {
      triggerAlert('Error', 'Please enter the complete 4-digit code.');
      return;
    }
    if (!email) {
      triggerAlert('Error', 'Email not found. Please sign up again.');
      return;
    }
    setBusy(true);
    const result = await verifyOtp(email, code);
    setBusy(false);
    // Uses replace, so the back gesture from the tabs does not return to a code that has been
    // used.
    if (result.success) router.replace('/(tabs)');
    else triggerAlert('Verification Failed', result.message || 'Invalid code.');
  };

  // Only a running request disables the link, so a new code can be asked for before the old one
  // expires.
  const handleResend = async () => {
    if (!email) {
      triggerAlert('Error', 'Email not found.');
      return;
    }
    setBusy(true);
    const result = await resendOtp(email);
    setBusy(false);
    // A new code makes the typed digits useless, so clock, boxes and focus all start over. After a
    // refusal they stay as they are, and the earlier code can still be entered while time remains.
    if (result.success) {
      setSecondsLeft(CODE_LIFETIME_SECONDS);
      setDigits(EMPTY);
      boxes.current[0]?.focus();
      triggerAlert('Code Resent', 'A new verification code has been sent to your email.');
    } else {
      triggerAlert('Resend Failed', result.message || 'Failed to resend code.');
    }
  };

  return (
    <AuthFrame>
      <CircleBackButton onPress={leave} />
      <BrandHeader />
      <AuthHeading title="Verification">
        {"We've sent a 4-digit code to "}
        <Text style={{ color: palette.text, fontWeight: '600' }}>{email || 'your email'}</Text>
        {'. Please check your inbox and enter it below.'}
      </AuthHeading>

      <View style={styles.boxes}>
        {digits.map((digit, index) => (
          <TextInput
            key={index}
            ref={(input) => {
              // React passes the input on mount and null on unmount, which keeps the list in step
              // with the boxes on screen.
              boxes.current[index] = input;
            }}
            accessibilityLabel={`Digit ${index + 1}`}
            value={digit}
            onChangeText={(text) => handleOtpChange(text, index)}
            onKeyPress={(event) => handleKeyPress(event, index)}
            keyboardType="number-pad"
            textContentType="oneTimeCode"
            autoComplete="one-time-code"
            selectionColor={palette.accent}
            style={[
              styles.box,
              {
                color: palette.text,
                backgroundColor: palette.cardBackground,
                borderColor: digit ? palette.accent : palette.border,
              },
            ]}
          />
        ))}
      </View>

      <Text style={[styles.countdown, { color: palette.textSecondary }]}>
        Code expires in: <Text style={{ color: palette.accent, fontWeight: '700' }}>{formatCountdown(secondsLeft)}</Text>
      </Text>

      <View style={styles.resendRow}>
        {expired ? <Text style={{ color: palette.textSecondary }}>{"Didn't receive code? "}</Text> : null}
        <Pressable accessibilityRole="link" disabled={busy} onPress={handleResend} style={!expired && styles.dimmed}>
          <Text style={[styles.resend, { color: palette.accent }]}>Resend Code</Text>
        </Pressable>
      </View>

      <Button
        title={expired ? 'Code Expired - Resend' : 'Verify & Continue'}
        onPress={handleVerify}
        loading={busy}
        disabled={expired}
      />
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  boxes: { flexDirection: 'row', justifyContent: 'center', marginBottom: 24, gap: 14 },
  box: {
    width: 64,
    height: 64,
    borderWidth: 1.5,
    borderRadius: 14,
    textAlign: 'center',
    fontSize: 26,
    fontWeight: '700',
  },
  countdown: { textAlign: 'center', fontSize: 14, marginBottom: 14 },
  resendRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginBottom: 28 },
  dimmed: { opacity: 0.6 },
  resend: { fontWeight: '600', fontSize: 14 },
});
