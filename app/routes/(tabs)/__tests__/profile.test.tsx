/*
 * Exercises the profile screen: its links, the refresh, the theme switch, the edit sheet with its
 * photo upload, and logging out. The user store, image picker, upload, biometrics, alerts and
 * router are mocks, whereas the theme goes through AsyncStorage, so a toggle is checked by what
 * was stored. beforeEach makes every service succeed, and a test then overrides the one step it is
 * about. Deferred promises hold a step open when the state in between matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { pickSquareImage, requestLibraryPermission } from '../../../platform/image-picker';
import { disableBiometrics } from '../../../services/biometrics';
import { uploadImage } from '../../../services/media-upload';
import { triggerAlert, type AlertButton } from '../../../controls/AlertHost';
import type { UserProfile } from '../../../services/user-data';
import { renderWithTheme } from '../../../testing/render';
import ProfileScreen from '../profile';
import { deferred } from '../../../testing/deferred';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * Plays the device's colour scheme. The module mock below calls it on each render, so a test can
 * choose the device's setting by changing the return value before it renders.
 */
const mockDeviceScheme = jest.fn<'light' | 'dark' | null, []>(() => 'light');
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: () => mockDeviceScheme() }));

jest.mock('../../../platform/image-picker', () => ({ requestLibraryPermission: jest.fn(), pickSquareImage: jest.fn() }));
jest.mock('../../../services/media-upload', () => ({ uploadImage: jest.fn() }));
jest.mock('../../../services/biometrics', () => ({ disableBiometrics: jest.fn() }));
jest.mock('../../../controls/AlertHost', () => ({ triggerAlert: jest.fn() }));

/**
 * The mocked hook returns this very object, so the screen reads whatever profile it holds when it
 * draws. The profile stays as it is when updateProfile is called, since the mock only records the
 * call.
 */
const mockUser = {
  profile: { name: 'Ada Obi', handle: '@ada', avatarUri: 'https://cdn.test/old.jpg' } as UserProfile,
  updateProfile: jest.fn<Promise<void>, [Partial<UserProfile>]>(),
  refreshUserData: jest.fn<Promise<boolean>, []>(),
  signOut: jest.fn<Promise<void>, []>(),
};
jest.mock('../../../stores/user-store', () => ({ useUser: () => mockUser }));

const alert = jest.mocked(triggerAlert);
const permission = jest.mocked(requestLibraryPermission);
const picker = jest.mocked(pickSquareImage);
const upload = jest.mocked(uploadImage);
const disable = jest.mocked(disableBiometrics);


/**
 * Lets promises that are already under way settle and their state updates apply before the next
 * check.
 */
const flush = () => act(async () => {});
const button = (name: string) => screen.getByRole('button', { name });
const darkSwitch = () => screen.getByRole('switch', { name: 'Dark Mode' });
/**
 * The image's source may be a single object or an array; wrapping and flattening it gives the
 * first address in both cases.
 */
const previewUri = () => [screen.getByTestId('photo-preview').props.source].flat()[0].uri;

async function openSheet() {
  fireEvent.press(button('Edit profile'));
  await flush();
  expect(screen.getByText('Edit Profile')).toBeTruthy();
}

/**
 * Finds the button by its idle label, so it works only while no upload is running. During an
 * upload the label is "Uploading...".
 */
async function changePhoto() {
  fireEvent.press(button('Change Photo'));
  await flush();
}

// clearAllMocks forgets calls but keeps implementations, so the successful results are set again
// here to replace a failure or a pending promise left by the test before. Clearing the storage
// removes a theme choice that would otherwise carry over.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mockDeviceScheme.mockReturnValue('light');
  mockUser.updateProfile.mockResolvedValue(undefined);
  mockUser.refreshUserData.mockResolvedValue(true);
  mockUser.signOut.mockResolvedValue(undefined);
  disable.mockResolvedValue(undefined);
  permission.mockResolvedValue('granted');
  picker.mockResolvedValue('file:///picked.jpg');
  upload.mockResolvedValue('https://cdn.test/new.jpg');
});

describe('ProfileScreen', () => {
  it('shows the profile and ends its scroll content with room for the tab bar', async () => {
    await renderWithTheme(<ProfileScreen />);
    expect(screen.getByText('Ada Obi')).toBeTruthy();
    expect(screen.getByText('@ada')).toBeTruthy();
    // The list is in screen order. The Dark Mode entry is the row itself; the switch inside it has
    // the role "switch" and is not counted.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Edit profile',
      'Notifications',
      'Privacy & Security',
      'Dark Mode',
      'Help & Support',
      'Log Out',
    ]);
    const content = StyleSheet.flatten(screen.getByTestId('profile-scroll').props.contentContainerStyle);
    expect(content.paddingBottom).toBe(110);
  });

  it.each([
    ['Notifications', '/notifications-settings'],
    ['Privacy & Security', '/privacy-settings'],
    ['Help & Support', '/help-support'],
  ])('"%s" opens %s', async (label, route) => {
    await renderWithTheme(<ProfileScreen />);
    fireEvent.press(button(label));
    expect(mockRouter.push).toHaveBeenCalledWith(route);
  });

  it('keeps the refreshing flag up until the reload finishes', async () => {
    const reload = deferred<boolean>();
    mockUser.refreshUserData.mockReturnValue(reload.promise);
    await renderWithTheme(<ProfileScreen />);
    // Looked up afresh each time, because a redraw creates a new refresh control and an old one
    // would still carry the earlier flag.
    const refreshControl = () => screen.getByTestId('profile-scroll').props.refreshControl;
    await act(async () => {
      // The result is not awaited: the reload stays open until the test resolves it further down,
      // so waiting for it here could block the test.
      void refreshControl().props.onRefresh();
    });
    expect(refreshControl().props.refreshing).toBe(true);
    await act(async () => reload.resolve(true));
    expect(refreshControl().props.refreshing).toBe(false);
  });

  describe('Dark Mode', () => {
    // The columns are the stored choice, the device's scheme, the switch position and the value
    // stored after a toggle. A stored choice wins over the device: "light" on a dark device reads
    // off, and the toggle then stores "dark". With nothing stored the device decides.
    it.each([
      ['the system choice on a dark device', null, 'dark', true, 'light'],
      ['the system choice on a light device', null, 'light', false, 'dark'],
      ['a stored "light" on a dark device', 'light', 'dark', false, 'dark'],
      ['a stored "dark" on a light device', 'dark', 'light', true, 'light'],
    ] as const)('from %s the switch reads %s and a toggle stores the opposite', async (_, stored, device, on, next) => {
      // Written before rendering, so that the choice is already in storage when the theme starts
      // up. Null leaves the storage empty, which means following the system.
      if (stored) await AsyncStorage.setItem('app-theme', stored);
      mockDeviceScheme.mockReturnValue(device);
      await renderWithTheme(<ProfileScreen />);
      expect(darkSwitch().props.value).toBe(on);

      fireEvent(darkSwitch(), 'valueChange', !on);
      await flush();
      expect(await AsyncStorage.getItem('app-theme')).toBe(next);
      expect(darkSwitch().props.value).toBe(!on);
    });

    it('a tap on the row toggles like the switch, each time an explicit choice', async () => {
      mockDeviceScheme.mockReturnValue('dark');
      await renderWithTheme(<ProfileScreen />);
      fireEvent.press(button('Dark Mode'));
      await flush();
      expect(await AsyncStorage.getItem('app-theme')).toBe('light');
      // The second tap returns to what the device has anyway, yet "dark" is stored as a choice of
      // its own instead of the entry being removed.
      fireEvent.press(button('Dark Mode'));
      await flush();
      expect(await AsyncStorage.getItem('app-theme')).toBe('dark');
      expect(darkSwitch().props.value).toBe(true);
    });
  });

  describe('edit sheet', () => {
    it('opens with the profile copied into the form and closes without saving', async () => {
      await renderWithTheme(<ProfileScreen />);
      expect(screen.queryByText('Edit Profile')).toBeNull();
      await openSheet();
      expect(screen.getByLabelText('Full Name').props.value).toBe('Ada Obi');
      // The read-only handle box, under the header's own handle.
      expect(screen.getAllByText('@ada')).toHaveLength(2);
      expect(previewUri()).toBe('https://cdn.test/old.jpg');

      // The draft lives in the sheet's form only: closing drops it, and the profile is never
      // touched.
      fireEvent.changeText(screen.getByLabelText('Full Name'), 'Draft');
      fireEvent.press(button('Close'));
      await flush();
      expect(screen.queryByText('Edit Profile')).toBeNull();
      expect(mockUser.updateProfile).not.toHaveBeenCalled();

      // Every opening starts again from the profile.
      await openSheet();
      expect(screen.getByLabelText('Full Name').props.value).toBe('Ada Obi');
      fireEvent.press(screen.getByTestId('edit-backdrop'));
      await flush();
      expect(screen.queryByText('Edit Profile')).toBeNull();
    });

    it('shows the placeholder avatar in the preview when the profile has no photo', async () => {
      // beforeEach does not reset the profile, so the finally block has to put it back even when
      // an assertion fails; otherwise later tests would run without a photo.
      const saved = mockUser.profile;
      mockUser.profile = { ...saved, avatarUri: '' };
      try {
        await renderWithTheme(<ProfileScreen />);
        await openSheet();
        expect(screen.queryByTestId('photo-preview')).toBeNull();
        // One placeholder on the screen's header and one in the sheet.
        expect(screen.getAllByTestId('avatar-placeholder')).toHaveLength(2);
      } finally {
        mockUser.profile = saved;
      }
    });

    it('saves an emptied name as the empty text and closes the sheet', async () => {
      await renderWithTheme(<ProfileScreen />);
      await openSheet();
      fireEvent.changeText(screen.getByLabelText('Full Name'), '');
      fireEvent.press(button('Save Changes'));
      await flush();
      // The save sends all three fields, also the unchanged ones, and an empty name is passed on
      // as typed, not replaced by the old one.
      expect(mockUser.updateProfile).toHaveBeenCalledWith({ name: '', handle: '@ada', avatarUri: 'https://cdn.test/old.jpg' });
      expect(screen.queryByText('Edit Profile')).toBeNull();
      expect(alert).not.toHaveBeenCalled();
    });

    it('on a failed save shows "Failed to save profile" and keeps the sheet and the form', async () => {
      // Keeps the save open, so that the disabled and busy button can be seen before the failure
      // arrives.
      const save = deferred<void>();
      mockUser.updateProfile.mockReturnValue(save.promise);
      await renderWithTheme(<ProfileScreen />);
      await openSheet();
      fireEvent.changeText(screen.getByLabelText('Full Name'), 'Ada N. Obi');
      fireEvent.press(button('Save Changes'));
      await flush();
      expect(button('Save Changes').props.accessibilityState).toMatchObject({ disabled: true, busy: true });

      await act(async () => save.reject(new Error('Session expired')));
      // The user sees this fixed text and not the error's own "Session expired". The sheet stays
      // open with the typed name and the button is enabled again, so the save can be repeated.
      expect(alert).toHaveBeenCalledWith('Error', 'Failed to save profile');
      expect(screen.getByText('Edit Profile')).toBeTruthy();
      expect(screen.getByLabelText('Full Name').props.value).toBe('Ada N. Obi');
      expect(button('Save Changes').props.accessibilityState).toMatchObject({ disabled: false });
    });
  });

  describe('photo', () => {
    it('uploads the picked photo and saves its address with the form', async () => {
      await renderWithTheme(<ProfileScreen />);
      await openSheet();
      await changePhoto();
      // The upload takes the local file address and returns the remote one. That address goes into
      // the form, where the preview shows it, and reaches the profile with the save.
      expect(upload).toHaveBeenCalledWith('file:///picked.jpg');
      expect(previewUri()).toBe('https://cdn.test/new.jpg');
      fireEvent.press(button('Save Changes'));
      await flush();
      expect(mockUser.updateProfile).toHaveBeenCalledWith({ name: 'Ada Obi', handle: '@ada', avatarUri: 'https://cdn.test/new.jpg' });
    });

    it('with the permission refused says so and never opens the picker', async () => {
      permission.mockResolvedValue('denied');
      await renderWithTheme(<ProfileScreen />);
      await openSheet();
      await changePhoto();
      expect(alert).toHaveBeenCalledWith('Permission needed', 'Please allow access to your photo library in Settings.');
      // Two arguments mean that no buttons were passed, so the alert is a plain message.
      expect(alert.mock.calls[0]).toHaveLength(2);
      expect(picker).not.toHaveBeenCalled();
      expect(upload).not.toHaveBeenCalled();
    });

    it('does nothing when the picker is cancelled', async () => {
      // Null is how the picker reports that the user backed out, so there is neither an upload nor
      // an alert.
      picker.mockResolvedValue(null);
      await renderWithTheme(<ProfileScreen />);
      await openSheet();
      await changePhoto();
      expect(alert).not.toHaveBeenCalled();
      expect(upload).not.toHaveBeenCalled();
      expect(previewUri()).toBe('https://cdn.test/old.jpg');
    });

    it('after a failed upload shows its alert and keeps the previous photo', async () => {
      upload.mockRejectedValue(new Error('Upload failed'));
      await renderWithTheme(<ProfileScreen />);
      await openSheet();
      await changePhoto();
      expect(alert).toHaveBeenCalledWith('Error', 'Failed to upload photo. Please try again.');
      expect(previewUri()).toBe('https://cdn.test/old.jpg');
      // The idle label is back, so the user can try again at once, with the old photo still in the
      // form.
      expect(button('Change Photo')).toBeTruthy();
    });

    it('an upload that outlives the sheet still shows on reopening and then replaces the copied photo', async () => {
      // The upload is held open across a save, the closing of the sheet and a new opening, to show
      // that its progress belongs to the screen and not to one opening of the sheet.
      const pending = deferred<string>();
      upload.mockReturnValue(pending.promise);
      await renderWithTheme(<ProfileScreen />);
      await openSheet();
      await changePhoto();
      expect(screen.getByTestId('photo-uploading')).toBeTruthy();

      // A save during the upload sends the photo that the form holds now.
      fireEvent.press(button('Save Changes'));
      await flush();
      expect(mockUser.updateProfile).toHaveBeenLastCalledWith(expect.objectContaining({ avatarUri: 'https://cdn.test/old.jpg' }));
      expect(screen.queryByText('Edit Profile')).toBeNull();

      // Reopening copies the old photo from the profile again, while the upload is still shown as
      // running and its button stays disabled. The late result then replaces that copy in the form
      // now open.
      await openSheet();
      expect(screen.getByTestId('photo-uploading')).toBeTruthy();
      expect(button('Uploading...').props.accessibilityState).toMatchObject({ disabled: true });

      await act(async () => pending.resolve('https://cdn.test/late.jpg'));
      expect(previewUri()).toBe('https://cdn.test/late.jpg');
    });
  });

  describe('Log Out', () => {
    // Opens the question and returns the buttons it was given. With the alert mocked no dialog
    // appears, so the tests answer by calling a button's onPress themselves.
    const confirm = async () => {
      await renderWithTheme(<ProfileScreen />);
      fireEvent.press(button('Log Out'));
      expect(alert).toHaveBeenCalledTimes(1);
      const [title, message, buttons] = alert.mock.calls[0]!;
      expect([title, message]).toEqual(['Log Out', 'Are you sure you want to log out?']);
      return buttons as AlertButton[];
    };

    it('asks first, with "Cancel" that does nothing', async () => {
      const buttons = await confirm();
      expect(buttons.map(({ text, style }) => ({ text, style }))).toEqual([
        { text: 'Cancel', style: 'cancel' },
        { text: 'Log Out', style: 'destructive' },
      ]);
      // Cancel may come without a handler, hence the optional call.
      buttons[0]!.onPress?.();
      await flush();
      expect(mockUser.signOut).not.toHaveBeenCalled();
      expect(mockRouter.replace).not.toHaveBeenCalled();
    });

    it('signs out, then turns biometric sign-in off, then opens the sign-in screen, each after the other', async () => {
      const steps: string[] = [];
      const signOut = deferred<void>();
      // Signing out is recorded when it starts but finishes only when the test resolves it. While
      // it is open the list must hold "signOut" alone, which proves that the later steps wait for
      // it.
      mockUser.signOut.mockImplementation(() => {
        steps.push('signOut');
        return signOut.promise;
      });
      disable.mockImplementation(async () => {
        steps.push('disableBiometrics');
      });
      mockRouter.replace.mockImplementation((route: string) => steps.push(`replace ${route}`));

      const buttons = await confirm();
      buttons[1]!.onPress!();
      await flush();
      expect(steps).toEqual(['signOut']);
      await act(async () => signOut.resolve());
      expect(steps).toEqual(['signOut', 'disableBiometrics', 'replace /(auth)/sign-in']);
    });

    it('when signing out fails, stops there without a message', async () => {
      mockUser.signOut.mockRejectedValue(new Error('storage unavailable'));
      const buttons = await confirm();
      buttons[1]!.onPress!();
      await flush();
      expect(disable).not.toHaveBeenCalled();
      expect(mockRouter.replace).not.toHaveBeenCalled();
      // The one alert is the question itself, so no second one reports the failure. Biometric
      // sign-in stays on and the user stays on this screen.
      expect(alert).toHaveBeenCalledTimes(1);
    });
  });
});
