/*
 * Gathers the account's privacy switches, biometric login, password change and account deletion on
 * one settings screen. The two privacy switches go through useServerSwitches, while biometrics has
 * its own state, read from the device when the screen mounts. Password and deletion requests all
 * pass through accountRequest, which turns their result into a follow-up step or an error alert.
 * Deletion and its cancellation are sent only after the user confirms in an alert.
 */
import type { PrivacySettingsRecord } from '@vemora/protocol/rest';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { BottomSheet, SheetCancelLink } from '../controls/BottomSheet';
import { Button } from '../controls/Button';
import { Input } from '../controls/Input';
import { PasswordEye } from '../controls/PasswordEye';
import { SettingRow, SettingSection } from '../controls/SettingRow';
import { SettingsScreen } from '../controls/SettingsScreen';
import { newPasswordAlert, type NewPasswordAlerts } from '../services/account-rules';
import {
  authenticateWithBiometrics,
  disableBiometrics,
  enableBiometrics,
  getSupportedBiometricType,
  isBiometricsAvailable,
  isBiometricsEnabled,
} from '../services/biometrics';
import { cancelAccountDeletion, changePassword, scheduleAccountDeletion } from '../services/account-requests';
import { users } from '../services/api/users';
import { sessionTokens } from '../services/session-tokens';
import { useServerSwitches } from '../hooks/use-server-switches';
import { triggerAlert } from '../controls/AlertHost';

const DEFAULTS: PrivacySettingsRecord = { privateAccount: false, dataSharing: false };
const PRIVACY = { load: users.privacy, save: users.setPrivacy };
/**
 * Each entry is a title and message pair, in the order triggerAlert takes them, so a chosen pair
 * can be spread straight into the call.
 */
const CHANGE_PASSWORD_ALERTS: NewPasswordAlerts = {
  missing: ['Missing fields', 'Please fill in all fields.'],
  mismatch: ['Mismatch', 'New passwords do not match.'],
  short: ['Too short', 'New password must be at least 8 characters.'],
};

/** Sends one account request and shows the outcome: `onSuccess` when it went through, otherwise "Error" and why. */
async function accountRequest(send: () => Promise<string | null>, onSuccess: () => void): Promise<void> {
  // Only null means success, so any string, even an empty one, is shown as a problem. A rejection
  // is not handled here and passes on to the caller.
  const problem = await send();
  if (problem === null) onSuccess();
  else triggerAlert('Error', problem);
}

export default function PrivacySettingsScreen() {
  const router = useRouter();
  const { values, loading, saving, toggle } = useServerSwitches(PRIVACY, DEFAULTS);

  // Until the effect below has finished, available is false and the biometric row stays hidden.
  // The type is the word put into the row's label and the alerts.
  const [biometrics, setBiometrics] = useState({ available: false, enabled: false, type: 'Biometric' });
  const [sheetOpen, setSheetOpen] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  // Only the current and new password fields have an eye to reveal them; the confirmation field
  // stays masked.
  const [showCurrent, setShowCurrent] = useState(false);
  const [showNext, setShowNext] = useState(false);
  const [sending, setSending] = useState(false);

  // Runs once on mount. The three answers are collected first and stored in one update, so the row
  // appears with its final label and switch position.
  useEffect(() => {
    let alive = true;
    void (async () => {
      const available = await isBiometricsAvailable();
      const enabled = await isBiometricsEnabled();
      const type = await getSupportedBiometricType();
      // The screen may have been left while the checks were running, in which case the result is
      // dropped.
      if (alive) setBiometrics({ available, enabled, type });
    })();
    return () => {
      alive = false;
    };
  }, []);

  const handleBiometricToggle = async (on: boolean) => {
    const type = biometrics.type;
    // Switching off needs no verification. The switch moves only after disableBiometrics has
    // resolved.
    if (!on) {
      await disableBiometrics();
      // The updater form works on the state as it is after the await, so the other two fields are
      // kept at their latest values.
      setBiometrics((b) => ({ ...b, enabled: false }));
      return;
    }
    // Verification comes before the token is read, so a failed check stores nothing. The switch
    // draws biometrics.enabled, which is still false, and so stays off.
    if (!(await authenticateWithBiometrics())) {
      triggerAlert('Failed', `${type} verification failed. Please try again.`);
      return;
    }
    // A read that rejects counts as having no token. Without one there is nothing to pass to
    // enableBiometrics, and the state is left as it was.
    const token = await sessionTokens.getAccessToken().catch(() => null);
    if (!token) return;
    await enableBiometrics(token);
    setBiometrics((b) => ({ ...b, enabled: true }));
    triggerAlert('Enabled', `${type} login is now active.`);
  };

  const handleChangePassword = async () => {
    // The form is checked before anything is sent. A refusal is one of the title and message pairs
    // above, and it leaves the sheet and its fields untouched.
    const refusal = newPasswordAlert({ required: [current, next, confirm], password: next, repeat: confirm }, CHANGE_PASSWORD_ALERTS);
    if (refusal) {
      triggerAlert(...refusal);
      return;
    }
    // Set only after the check has passed, so the button shows its loading state for a real
    // request and not for a refused form.
    setSending(true);
    try {
      // Closing the sheet and emptying the fields belong to the success callback. After an error
      // the sheet stays open with the typed values, ready for another try.
      await accountRequest(
        () => changePassword(current, next),
        () => {
          setSheetOpen(false);
          setCurrent('');
          setNext('');
          setConfirm('');
          triggerAlert('Done', 'Password changed successfully.');
        },
      );
    } finally {
      // Runs after success, a reported problem or a thrown error, so the button cannot stay in its
      // loading state.
      setSending(false);
    }
  };

  // Pressing the row only opens the question. The request starts from the destructive button, and
  // the second alert appears only when the request reported no problem.
  const handleDeleteAccount = () => {
    triggerAlert(
      'Delete Account',
      'Your account will be scheduled for deletion in 30 days. You can cancel by logging back in before then. Your communities, wallets, and data will be removed after the grace period.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Schedule deletion',
          style: 'destructive',
          onPress: () =>
            void accountRequest(scheduleAccountDeletion, () =>
              triggerAlert(
                'Deletion Scheduled',
                'Your account is scheduled for deletion in 30 days. Log in any time before then to cancel.',
                [{ text: 'OK' }],
              ),
            ),
        },
      ],
    );
  };

  // The screen does not track whether a deletion is scheduled, so the row is present either way
  // and the request's result decides what is shown. The button that backs out reads "Dismiss" and
  // so cannot be confused with "Cancel deletion".
  const handleCancelDeletion = () => {
    triggerAlert('Cancel Deletion', 'Your account will be restored and will no longer be scheduled for deletion.', [
      { text: 'Dismiss', style: 'cancel' },
      {
        text: 'Cancel deletion',
        onPress: () =>
          void accountRequest(cancelAccountDeletion, () =>
            triggerAlert('Restored', 'Your account deletion has been cancelled.'),
          ),
      },
    ]);
  };

  const type = biometrics.type;

  // Passed to SettingsScreen through its sheets prop instead of as a child among the sections.
  // With the close button hidden, the cancel link at the end of the form is the visible way out.
  const passwordSheet = (
    <BottomSheet visible={sheetOpen} title="Change Password" onClose={() => setSheetOpen(false)} hideCloseButton>
      {/* Scrolls when the keyboard or a short screen leaves less room than the form needs. */}
      <ScrollView keyboardShouldPersistTaps="handled" style={styles.sheetScroll}>
        <Input
          label="Current Password"
          value={current}
          onChangeText={setCurrent}
          placeholder="Enter current password"
          secureTextEntry={!showCurrent}
          autoCapitalize="none"
          autoCorrect={false}
          suffix={<PasswordEye shown={showCurrent} onToggle={() => setShowCurrent((v) => !v)} />}
        />
        <Input
          label="New Password"
          value={next}
          onChangeText={setNext}
          placeholder="At least 8 characters"
          secureTextEntry={!showNext}
          autoCapitalize="none"
          autoCorrect={false}
          suffix={<PasswordEye shown={showNext} onToggle={() => setShowNext((v) => !v)} />}
        />
        <Input
          label="Confirm New Password"
          value={confirm}
          onChangeText={setConfirm}
          placeholder="Repeat new password"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Button
          title="Update Password"
          accessibilityLabel="Update Password"
          loading={sending}
          onPress={() => void handleChangePassword()}
        />
        <SheetCancelLink onPress={() => setSheetOpen(false)} />
      </ScrollView>
    </BottomSheet>
  );

  // The loading and saving flags cover the two server switches only. The biometric switch is
  // therefore not disabled during a save.
  return (
    <SettingsScreen
      title="Privacy & Security"
      onBack={() => router.back()}
      loading={loading}
      saving={saving}
      sheets={passwordSheet}
    >
      <SettingSection title="PRIVACY">
        <SettingRow
          icon="eye-off-outline"
          label="Private Account"
          description="Only people you approve can see your profile"
          toggle={{ value: values.privateAccount, onChange: () => void toggle('privateAccount'), disabled: saving }}
        />
        <SettingRow
          icon="analytics-outline"
          label="Data Sharing"
          description="Share anonymous usage data to help improve the app"
          toggle={{ value: values.dataSharing, onChange: () => void toggle('dataSharing'), disabled: saving }}
          last
        />
      </SettingSection>

      <SettingSection title="SECURITY">
        {biometrics.available ? (
          <SettingRow
            icon="finger-print-outline"
            label={`${type} Login`}
            description={`Use ${type} to sign in to your account`}
            toggle={{ value: biometrics.enabled, onChange: (on) => void handleBiometricToggle(on) }}
          />
        ) : null}
        <SettingRow
          icon="key-outline"
          label="Change Password"
          description="Update your account password"
          onPress={() => setSheetOpen(true)}
          last
        />
      </SettingSection>

      <SettingSection title="DANGER ZONE">
        <SettingRow
          icon="trash-outline"
          label="Delete Account"
          description="Schedule account deletion (30-day grace period)"
          onPress={handleDeleteAccount}
          danger
        />
        <SettingRow
          icon="refresh-outline"
          label="Cancel Deletion"
          description="Restore your account if deletion was scheduled"
          onPress={handleCancelDeletion}
          chevron={false}
          last
        />
      </SettingSection>
    </SettingsScreen>
  );
}

/**
 * Without growth the scroll view is no taller than the form, and with shrinking allowed it gives
 * way in a short sheet and scrolls.
 */
const styles = StyleSheet.create({
  sheetScroll: { flexGrow: 0, flexShrink: 1 },
});
