/*
 * Collects a name, address, optional phone number and password, and registers the account. The
 * address and phone fields keep their own error lines through useCheckedField, while name and
 * password problems are reported by alert. The submit handler runs the checks in a set order,
 * builds the full phone number and a handle, and calls signUp. Success opens the code screen with
 * the same address; a refusal leaves the entries in place.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { AuthFooter, AuthFrame, AuthHeading } from '../../controls/AuthFrame';
import { BrandHeader } from '../../controls/BrandHeader';
import { Button } from '../../controls/Button';
import { CountryPicker } from '../../controls/CountryPicker';
import { Input } from '../../controls/Input';
import { EmailInput, PasswordInput, useCheckedField } from '../../controls/AccountFields';
import { emailError, generateHandle, newPasswordAlert, phoneError, type NewPasswordAlerts } from '../../services/account-rules';
import { triggerAlert } from '../../controls/AlertHost';
import { usePalette } from '../../theme/theme';
import { useUser } from '../../stores/user-store';

/**
 * There is no mismatch entry because this form asks for the password once and passes no repeat to
 * newPasswordAlert.
 */
const SIGN_UP_PASSWORD_ALERTS: NewPasswordAlerts = {
  missing: ['Error', 'Password is required.'],
  short: ['Error', 'Password must be at least 8 characters.'],
};

export default function SignUpScreen() {
  const palette = usePalette();
  const router = useRouter();
  const { signUp } = useUser();

  const [fullName, setFullName] = useState('');
  const email = useCheckedField(emailError);
  const phone = useCheckedField(phoneError);
  // Kept apart from the typed number, so changing the country leaves the number alone; the two are
  // joined only on submit.
  const [dialCode, setDialCode] = useState('+234');
  const [password, setPassword] = useState('');
  const [registering, setRegistering] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);

  const handleSignUp = async () => {
    // Both checks run, so both error lines are up to date; an empty address shows none.
    const emailOk = email.check() && email.value !== '';
    // Run as its own statement, not chained to the address check with &&, which would skip it
    // whenever the address is wrong.
    const phoneOk = phone.check();
    // Trimming serves this test only; signUp receives the name as typed, outer blanks included.
    if (!fullName.trim()) {
      triggerAlert('Error', 'Full name is required.');
      return;
    }
    // No alert is needed here, since an invalid field already shows its error line. The password
    // is looked at only once both fields pass.
    if (!emailOk || !phoneOk) return;
    const refusal = newPasswordAlert({ required: [password], password }, SIGN_UP_PASSWORD_ALERTS);
    if (refusal) {
      triggerAlert(...refusal);
      return;
    }
    setRegistering(true);
    // With the default code, 8012345678 becomes +2348012345678. An empty field gives an empty
    // string, not a lone dial code.
    const phoneNumber = phone.value ? `${dialCode}${phone.value}` : '';
    const result = await signUp(fullName, email.value, phoneNumber, password, generateHandle(fullName));
    setRegistering(false);
    if (result.success) {
      // Uses push, so the filled form stays below and the user can go back to correct the address.
      // The address goes along as a parameter because the code screen needs it to verify and
      // resend.
      router.push({ pathname: '/(auth)/otp-verification', params: { email: email.value } });
    } else {
      triggerAlert('Registration Failed', result.message || 'Check your entries and try again.');
    }
  };

  return (
    <AuthFrame>
      <BrandHeader />
      <AuthHeading title="Create Account">Create your community and start earning</AuthHeading>

      <Input label="Full Name" placeholder="Ada Obi" value={fullName} onChangeText={setFullName} />
      <EmailInput {...email.fieldProps} />
      <Input
        label="Phone Number"
        placeholder="8012345678"
        keyboardType="phone-pad"
        prefix={<CountryPicker value={dialCode} onChange={setDialCode} />}
        {...phone.fieldProps}
      />
      <PasswordInput
        value={password}
        onChangeText={setPassword}
        shown={passwordShown}
        onToggleShown={() => setPasswordShown((s) => !s)}
      />

      <Text style={[styles.agreement, { color: palette.textSecondary }]}>
        By signing up, you agree to our{' '}
        <Text accessibilityRole="link" style={{ color: palette.accent }} onPress={() => router.push('/(legal)/terms')}>
          Terms of Service
        </Text>{' '}
        and{' '}
        <Text accessibilityRole="link" style={{ color: palette.accent }} onPress={() => router.push('/(legal)/privacy')}>
          Privacy Policy
        </Text>
      </Text>

      <Button title="Create Account" onPress={handleSignUp} loading={registering} />

      <AuthFooter question="Already have an account? " link="Sign In" onPress={() => router.push('/(auth)/sign-in')} />
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  agreement: { fontSize: 12, lineHeight: 18, textAlign: 'center', marginTop: 4, marginBottom: 20 },
});
