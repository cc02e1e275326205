/*
 * Resets a forgotten password in two steps on a single route. Step 1 takes an address and asks for
 * a code to be mailed; step 2 takes that code with a new password entered twice. Both steps share
 * one component's state, so the address typed first is the one sent with the code later, and going
 * back to step 1 keeps it. The step 1 button and the resend link run the same handler, which
 * remembers the last successful mailing.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { AuthFrame, AuthHeading } from '../../controls/AuthFrame';
import { BrandHeader } from '../../controls/BrandHeader';
import { Button } from '../../controls/Button';
import { CircleBackButton } from '../../controls/CircleBackButton';
import { Input } from '../../controls/Input';
import { EmailInput, PasswordInput } from '../../controls/AccountFields';
import { newPasswordAlert, type NewPasswordAlerts } from '../../services/account-rules';
import { useLeaveScreen } from '../../services/leave-screen';
import { opensCodeStep, type MailedCode } from '../../services/reset-steps';
import { triggerAlert } from '../../controls/AlertHost';
import { usePalette } from '../../theme/theme';
import { useUser } from '../../stores/user-store';

/**
 * Each pair is a title and a message, in the order triggerAlert takes them, so a refusal can be
 * spread straight into the call.
 */
const RESET_PASSWORD_ALERTS: NewPasswordAlerts = {
  missing: ['Required', 'Please fill in all fields.'],
  mismatch: ['Mismatch', 'Passwords do not match.'],
  short: ['Too Short', 'Password must be at least 8 characters.'],
};

export default function ForgotPasswordScreen() {
  const palette = usePalette();
  const router = useRouter();
  const leave = useLeaveScreen();
  const { requestPasswordReset, resetPassword } = useUser();

  const [step, setStep] = useState<1 | 2>(1);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One flag serves both password fields; only the first has the toggle, and it reveals or hides
  // the two together.
  const [passwordShown, setPasswordShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // Holds the address and time of the last code that was mailed. It is a ref because nothing on
  // screen depends on it, so a change needs no redraw.
  const lastMailed = useRef<MailedCode | null>(null);

  const handleSendCode = async () => {
    if (!email) {
      triggerAlert('Required', 'Please enter your email address.');
      return;
    }
    setBusy(true);
    const result = await requestPasswordReset(email);
    setBusy(false);
    // Taken once after the reply, so the check and the new record use the same moment.
    const now = Date.now();
    // From step 1, a refusal right after a code went to this address still leads to that code.
    const onward = step === 1 && opensCodeStep(result.success, email, lastMailed.current, now);
    // Must follow the opensCodeStep call, which has to see the previous mailing. A refusal leaves
    // the record alone, so its time still belongs to the last code really sent.
    if (result.success) lastMailed.current = { email, at: now };
    // Moving on comes before the refusal branch, so a refusal that still leads to an earlier code
    // shows no alert. On step 2 onward is false, and a refused resend is reported.
    if (onward) setStep(2);
    else if (!result.success) triggerAlert('Not Found', result.message || 'No account found with that email.');
  };

  // Checks the entries locally before spending a request. The code counts among the required
  // fields, but only the new password is passed on for the length rule and the comparison with its
  // repeat.
  const handleReset = async () => {
    const refusal = newPasswordAlert(
      { required: [code, newPassword, confirmation], password: newPassword, repeat: confirmation },
      RESET_PASSWORD_ALERTS,
    );
    if (refusal) {
      triggerAlert(...refusal);
      return;
    }
    setBusy(true);
    const result = await resetPassword(email, code, newPassword);
    setBusy(false);
    if (result.success) {
      // Leaving waits for the button in the alert. Using replace takes this screen off the stack,
      // so going back from sign-in does not reopen the finished form.
      triggerAlert('Password Reset', 'Your password has been updated. Please sign in.', [
        { text: 'Sign In', onPress: () => router.replace('/(auth)/sign-in') },
      ]);
    } else {
      triggerAlert('Failed', result.message || 'Invalid or expired code.');
    }
  };

  return (
    <AuthFrame tapsWithKeyboard={false}>
      <CircleBackButton onPress={() => (step === 2 ? setStep(1) : leave())} />
      <BrandHeader />
      {step === 1 ? (
        <>
          <AuthHeading title="Forgot Password">{"Enter your registered email and we'll send you a reset code."}</AuthHeading>
          <EmailInput value={email} onChangeText={setEmail} />
          <Button title="Send Reset Code" onPress={handleSendCode} loading={busy} />
        </>
      ) : (
        <>
          <AuthHeading title="Reset Password">{`Enter the code sent to ${email} and choose a new password.`}</AuthHeading>
          <Input
            label="Verification Code"
            placeholder="4-digit code"
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            maxLength={4}
          />
          <PasswordInput
            label="New Password"
            placeholder="At least 8 characters"
            value={newPassword}
            onChangeText={setNewPassword}
            shown={passwordShown}
            onToggleShown={() => setPasswordShown((s) => !s)}
          />
          <PasswordInput
            label="Confirm Password"
            placeholder="Repeat new password"
            value={confirmation}
            onChangeText={setConfirmation}
            shown={passwordShown}
          />
          <Button title="Reset Password" onPress={handleReset} loading={busy} />
          <Pressable accessibilityRole="link" disabled={busy} onPress={handleSendCode} style={styles.resend}>
            <Text style={[styles.resendText, { color: palette.accent }]}>Resend code</Text>
          </Pressable>
        </>
      )}
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  resend: { alignSelf: 'center', marginTop: 18, padding: 6 },
  resendText: { fontWeight: '600', fontSize: 14 },
});
