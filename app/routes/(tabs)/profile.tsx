/*
 * Renders the profile tab: the user's picture, name and handle, a settings menu, and a slide-up
 * form for editing the profile. The identity shown comes straight from the user store, while the
 * form works on copies taken when it opens, so edits reach the store only through the save button.
 * A new photo is uploaded as soon as it is picked, and its address then waits in the form. Menu
 * presses pass through one switch that navigates, flips the theme or asks for confirmation before
 * logging out. A failed upload or save raises an alert and leaves the form as it was.
 */
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { Fragment, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';
import { BrandGradient } from '../../controls/BrandGradient';
import { Button } from '../../controls/Button';
import { Input } from '../../controls/Input';
import { UserAvatar } from '../../controls/UserAvatar';
import { pickSquareImage, requestLibraryPermission } from '../../platform/image-picker';
import { disableBiometrics } from '../../services/biometrics';
import { uploadImage } from '../../services/media-upload';
import { usePullRefresh } from '../../hooks/use-pull-refresh';
import { triggerAlert } from '../../controls/AlertHost';
import { usePalette, useTheme } from '../../theme/theme';
import { useUser } from '../../stores/user-store';

/**
 * Typing the menu's icons with the component's own names turns a misspelt glyph into a compile
 * error.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];
/**
 * Besides choosing the action, 'theme' and 'logout' change how their rows are drawn, so renaming
 * either means touching the menu's rendering as well as the switch.
 */
type MenuId = 'notifications' | 'privacy' | 'theme' | 'help' | 'logout';

/**
 * Shared by the header picture, the form's preview and the styles that position them, so a change
 * here keeps all of them aligned.
 */
const AVATAR_SIZE = 100;

/** The settings menu, top to bottom. */
const MENU: { id: MenuId; label: string; icon: IconName }[] = [
  { id: 'notifications', label: 'Notifications', icon: 'notifications-outline' },
  { id: 'privacy', label: 'Privacy & Security', icon: 'lock-closed-outline' },
  { id: 'theme', label: 'Dark Mode', icon: 'moon-outline' },
  { id: 'help', label: 'Help & Support', icon: 'help-circle-outline' },
  { id: 'logout', label: 'Log Out', icon: 'log-out-outline' },
];

export default function ProfileScreen() {
  const router = useRouter();
  const { profile, updateProfile, refreshUserData, signOut } = useUser();
  const { theme, setTheme, colorScheme } = useTheme();
  const palette = usePalette();

  // The pull gesture reloads the user data in the store; it does not touch an open form, whose
  // fields are separate copies.
  const { refreshing, onRefresh } = usePullRefresh(refreshUserData);
  const [editOpen, setEditOpen] = useState(false);
  // This and the next two fields are the form's drafts. Their empty starting values are not seen,
  // because the form opens only through openEditModal, which fills them first.
  const [formName, setFormName] = useState('');
  const [formHandle, setFormHandle] = useState('');
  const [formAvatar, setFormAvatar] = useState('');
  // Separate from uploading, since the photo upload and the saving of the form are two requests
  // with their own indicators.
  const [saving, setSaving] = useState(false);
  // While true, the preview shows a spinner and the change-photo button is disabled, so no second
  // pick can start during an upload.
  const [uploading, setUploading] = useState(false);

  // Resolves 'system' to what the device shows: 'system' on a dark device gives true, while
  // 'light' on the same device gives false. The switch displays this result, not the stored
  // choice.
  const darkMode = theme === 'dark' || (theme === 'system' && colorScheme === 'dark');
  // Always an explicit choice: from "system" the first toggle leaves the device's scheme.
  const toggleDarkMode = () => setTheme(darkMode ? 'light' : 'dark');

  // Copies the profile afresh each time, so drafts left behind by a dismissed form are discarded
  // at the next opening.
  const openEditModal = () => {
    setFormName(profile.name);
    setFormHandle(profile.handle);
    setFormAvatar(profile.avatarUri);
    setEditOpen(true);
  };
  // Only hides the form; the drafts remain until openEditModal overwrites them. The close icon,
  // the backdrop and the system's back request all end up here.
  const closeEditModal = () => setEditOpen(false);

  // Asks for permission, opens the picker, then uploads, and stops at the first step that yields
  // nothing. Success changes just the draft address, from which the preview is drawn.
  const pickImage = async () => {
    const permission = await requestLibraryPermission();
    // Any answer other than 'granted' ends here, before the picker is opened.
    if (permission !== 'granted') {
      triggerAlert('Permission needed', 'Please allow access to your photo library in Settings.');
      return;
    }
    const localUri = await pickSquareImage();
    // No address means that no photo was picked; that is not an error, so the draft stays as it is
    // and no alert appears.
    if (!localUri) return;
    // Raised only once a photo is in hand, so leaving the picker does not flash the spinner.
    setUploading(true);
    try {
      // The new photo is the profile's only once the form is saved.
      setFormAvatar(await uploadImage(localUri));
    } catch {
      // When the upload rejects, the draft has not been assigned, so the earlier photo reappears
      // as the spinner goes.
      triggerAlert('Error', 'Failed to upload photo. Please try again.');
    } finally {
      // Needed on both paths: after a failure the button would otherwise stay disabled and the
      // spinner would keep turning.
      setUploading(false);
    }
  };

  // Sends all three drafts together. The handle goes back as it was copied, because the form shows
  // it as locked text with no way to edit it.
  const handleSaveProfile = async () => {
    setSaving(true);
    try {
      // The store leaves empty fields out of the request, so an emptied name keeps the stored one.
      await updateProfile({ name: formName, handle: formHandle, avatarUri: formAvatar });
      // Reached only when the store's update has resolved. A rejection skips it, so the form stays
      // open with the drafts intact for another try.
      setEditOpen(false);
    } catch {
      triggerAlert('Error', 'Failed to save profile');
    } finally {
      // Lowers the button's loading state after success and failure alike.
      setSaving(false);
    }
  };

  // The order matters: signing out comes first, so if it rejects, the biometric setting is left
  // alone and the user is not sent to the sign-in screen.
  const logOut = async () => {
    await signOut();
    await disableBiometrics();
    // Replaces rather than pushes, so that sign-in is not stacked on top of the profile.
    router.replace('/(auth)/sign-in');
  };

  // Only asks. The work starts in the destructive button's callback, and Cancel has no handler, so
  // choosing it changes nothing.
  const handleLogout = () => {
    triggerAlert('Log Out', 'Are you sure you want to log out?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Log Out',
        style: 'destructive',
        // A failed sign-out leaves the user here, signed in, with nothing to show.
        onPress: () => void logOut().catch(() => undefined),
      },
    ]);
  };

  // Takes a plain string and has no default branch, so a menu id without a case here still
  // compiles and its row does nothing when pressed.
  const handleMenuPress = (id: string) => {
    switch (id) {
      case 'notifications':
        router.push('/notifications-settings');
        break;
      case 'privacy':
        router.push('/privacy-settings');
        break;
      // A press on the row does the same as moving the switch beside it, as both call
      // toggleDarkMode.
      case 'theme':
        toggleDarkMode();
        break;
      case 'help':
        router.push('/help-support');
        break;
      // Leads to the confirmation, not straight to logOut.
      case 'logout':
        handleLogout();
        break;
    }
  };

  // In the form, the backdrop is a sibling drawn before the sheet, so it fills the space behind
  // and a tap on the sheet does not close it. It is hidden from screen readers, which have the
  // Close button instead. The preview shows the spinner during an upload, otherwise the draft
  // photo, and the plain avatar when the draft is empty.
  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <ScrollView
        testID="profile-scroll"
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={palette.accent} colors={[palette.accent]} />
        }
      >
        <BrandGradient style={styles.band} />

        <View style={styles.identity}>
          <View style={[styles.avatarRing, { borderColor: palette.pictureRing }]}>
            <UserAvatar uri={profile.avatarUri} size={AVATAR_SIZE} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Edit profile"
              onPress={openEditModal}
              hitSlop={6}
              style={[styles.cameraBadge, { backgroundColor: palette.accent, borderColor: palette.background }]}
            >
              <Ionicons name="camera" size={16} color={palette.onAccent} />
            </Pressable>
          </View>
          <Text style={[styles.name, { color: palette.text }]}>{profile.name}</Text>
          <Text style={[styles.handle, { color: palette.textSecondary }]}>{profile.handle}</Text>
        </View>

        <View style={[styles.menu, { backgroundColor: palette.cardBackground, borderColor: palette.border }]}>
          {MENU.map((item, index) => {
            // Draws the row in the danger colour and drops the chevron, since the press opens a
            // question and not another screen.
            const danger = item.id === 'logout';
            const isTheme = item.id === 'theme';
            // False for the last row, which a style array ignores: with five entries, indexes 0 to
            // 3 get a line and index 4 gets none.
            const divider = index < MENU.length - 1 && {
              borderBottomWidth: StyleSheet.hairlineWidth,
              borderBottomColor: palette.border,
            };
            // The theme row gets its divider on the wrapper below instead of here, so that the
            // line runs under the switch as well. Its pressable takes rowMain to fill the width
            // the switch leaves, and it skips the pressed dimming.
            const entry = (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={item.label}
                onPress={() => handleMenuPress(item.id)}
                style={({ pressed }) => [styles.row, isTheme ? styles.rowMain : divider, pressed && !isTheme && styles.rowPressed]}
              >
                <View
                  style={[
                    styles.iconDisc,
                    { backgroundColor: danger ? `${palette.danger}1A` : palette.entryDisc },
                  ]}
                >
                  <Ionicons name={item.icon} size={20} color={danger ? palette.danger : palette.accent} />
                </View>
                <Text style={[styles.rowLabel, { color: danger ? palette.danger : palette.text }]}>{item.label}</Text>
                {danger || isTheme ? null : <Ionicons name="chevron-forward" size={18} color={palette.icon} />}
              </Pressable>
            );
            // Plain rows end here; the Fragment adds no view and only carries the key. What
            // follows applies to the theme row alone.
            if (!isTheme) return <Fragment key={item.id}>{entry}</Fragment>;
            // The switch sits beside the row's pressable rather than inside it, so that screen
            // readers reach it and a tap on it is not taken for a second tap on the row.
            return (
              <View key={item.id} style={[styles.switchRow, divider]}>
                {entry}
                <Switch
                  accessibilityLabel="Dark Mode"
                  value={darkMode}
                  onValueChange={toggleDarkMode}
                  trackColor={{ false: palette.border, true: palette.accent }}
                  thumbColor={palette.switchThumb}
                  ios_backgroundColor={palette.border}
                />
              </View>
            );
          })}
        </View>
      </ScrollView>

      <Modal visible={editOpen} transparent animationType="slide" onRequestClose={closeEditModal}>
        <KeyboardAvoidingView style={styles.sheetLayer} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
          <Pressable testID="edit-backdrop" accessible={false} onPress={closeEditModal} style={[styles.backdrop, { backgroundColor: palette.backdrop }]} />
          <View style={[styles.sheet, { backgroundColor: palette.cardBackground }]}>
            <View style={styles.sheetHeader}>
              <Text style={[styles.sheetTitle, { color: palette.text }]}>Edit Profile</Text>
              <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={closeEditModal} hitSlop={10}>
                <Ionicons name="close" size={24} color={palette.text} />
              </Pressable>
            </View>

            <View style={styles.preview}>
              <View style={[styles.previewCircle, { backgroundColor: palette.borderLight }]}>
                {uploading ? (
                  <ActivityIndicator color={palette.accent} testID="photo-uploading" />
                ) : formAvatar ? (
                  <Image
                    testID="photo-preview"
                    source={{ uri: formAvatar }}
                    style={styles.previewImage}
                    contentFit="cover"
                  />
                ) : (
                  <UserAvatar size={AVATAR_SIZE} />
                )}
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: uploading }}
                disabled={uploading}
                onPress={() => void pickImage()}
                style={({ pressed }) => [styles.changePhoto, (pressed || uploading) && styles.rowPressed]}
              >
                <Ionicons name="camera-outline" size={18} color={palette.accent} />
                <Text style={[styles.changePhotoLabel, { color: palette.accent }]}>
                  {uploading ? 'Uploading...' : 'Change Photo'}
                </Text>
              </Pressable>
            </View>

            <Input label="Full Name" value={formName} onChangeText={setFormName} placeholder="Enter your name" />

            <View style={styles.handleLabelLine}>
              <Text style={[styles.fieldLabel, { color: palette.accent }]}>Username/Handle</Text>
              <Ionicons name="lock-closed" size={12} color={palette.icon} />
            </View>
            <View style={[styles.handleBox, { backgroundColor: palette.borderLight, borderColor: palette.border }]}>
              <Text style={[styles.handleText, { color: palette.textSecondary }]}>{formHandle}</Text>
            </View>

            <Button title="Save Changes" accessibilityLabel="Save Changes" loading={saving} onPress={() => void handleSaveProfile()} />
          </View>
        </KeyboardAvoidingView>
      </Modal>
    </View>
  );
}

/**
 * The identity block is pulled up by 100 / 2 + 4 = 54, half of the ring's full width of 108 (the
 * picture plus a border of 4 on each side), so the ring's centre lies on the lower edge of the
 * band. The same 54 is the ring's radius, which makes it a circle. Clipping on the menu keeps its
 * rows inside the rounded corners, and on previewCircle it cuts the square preview photo to a
 * disc.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Room for the tab bar, which lies over the bottom of the screen.
  content: { paddingBottom: 110 },
  band: { height: 150 },
  identity: { alignItems: 'center', marginTop: -(AVATAR_SIZE / 2 + 4) },
  avatarRing: {
    borderWidth: 4,
    borderRadius: AVATAR_SIZE / 2 + 4,
  },
  cameraBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A long name or handle wraps, centred, inside the same margins as the menu below.
  name: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 24, marginTop: 12, paddingHorizontal: 20, textAlign: 'center' },
  handle: { fontSize: 15, marginTop: 4, paddingHorizontal: 20, textAlign: 'center' },
  menu: { marginHorizontal: 20, marginTop: 28, borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, gap: 14 },
  rowMain: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  rowPressed: { opacity: 0.6 },
  iconDisc: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  rowLabel: { flex: 1, fontSize: 16, fontWeight: '500' },
  sheetLayer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingHorizontal: 24, paddingTop: 20, paddingBottom: 36 },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 20 },
  sheetTitle: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 20 },
  preview: { alignItems: 'center', marginBottom: 20 },
  previewCircle: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  previewImage: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  changePhoto: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12, paddingVertical: 6, paddingHorizontal: 10 },
  changePhotoLabel: { fontSize: 15, fontWeight: '600' },
  handleLabelLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  fieldLabel: { fontSize: 14, fontWeight: '500' },
  handleBox: { height: 56, borderRadius: 12, borderWidth: 1, justifyContent: 'center', paddingHorizontal: 16, marginBottom: 24 },
  handleText: { fontSize: 16 },
});
