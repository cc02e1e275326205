/*
 * Checks which of the avatar's two forms is drawn, picture or placeholder, and the sizes and
 * colours it gets. Each case renders through `renderWithTheme` and then reads the flattened styles
 * and icon props from the shared `screen`. The device's scheme comes from a mock that is set back
 * to light before each case.
 */
import { Ionicons } from '@expo/vector-icons';
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderWithTheme } from '../testing/render';
import { UserAvatar } from './UserAvatar';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` above the imports and lets its factory refer
 * only to outer variables named this way. The inner arrow puts off reading it until the hook is
 * called, when it has been assigned.
 */
const mockDeviceScheme = jest.fn<'light' | 'dark' | null, []>(() => 'light');
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: () => mockDeviceScheme() }));

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const iconSize = () => screen.UNSAFE_getByType(Ionicons).props.size;

// A value set with `mockReturnValue` outlasts its test, so without this the dark case would carry
// over into the next one.
beforeEach(() => mockDeviceScheme.mockReturnValue('light'));

describe('UserAvatar', () => {
  it('is a 36-point disc with an 18-point person when no size is given', async () => {
    await renderWithTheme(<UserAvatar />);
    expect(styleOf('avatar-placeholder')).toMatchObject({ width: 36, height: 36, borderRadius: 18, backgroundColor: '#E4E8F0' });
    expect(screen.getByTestId('icon-person')).toBeTruthy();
    expect(iconSize()).toBe(18);
  });

  // The icon is 0.52 of the size, rounded down: 34 gives 17.68, so 17, and 56 gives 29.12, so 29.
  it.each([
    [34, 17],
    [40, 20],
    [52, 27],
    [56, 29],
    [100, 52],
  ])('at size %i draws the icon at %i points', async (size, icon) => {
    await renderWithTheme(<UserAvatar size={size} />);
    expect(styleOf('avatar-placeholder')).toMatchObject({ width: size, borderRadius: size / 2 });
    expect(iconSize()).toBe(icon);
  });

  it.each([
    ['the empty text', ''],
    ['null', null],
  ])('shows the placeholder for %s as uri', async (_, uri) => {
    await renderWithTheme(<UserAvatar uri={uri} size={40} />);
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  it('shows the picture, covering the circle, for an address', async () => {
    await renderWithTheme(<UserAvatar uri="https://cdn.test/ada.jpg" size={56} />);
    expect(screen.queryByTestId('avatar-placeholder')).toBeNull();
    expect(styleOf('avatar-image')).toMatchObject({ width: 56, height: 56, borderRadius: 28, overflow: 'hidden' });
  });

  it('draws the dark placeholder in the dark scheme', async () => {
    mockDeviceScheme.mockReturnValue('dark');
    await renderWithTheme(<UserAvatar />);
    expect(styleOf('avatar-placeholder').backgroundColor).toBe('#1A2540');
    expect(screen.UNSAFE_getByType(Ionicons).props.color).toBe('#8B9CC8');
  });

  it('draws nothing from a name', async () => {
    // The tree is captured before unmounting, since the second render replaces what `screen`
    // shows.
    const plain = (await renderWithTheme(<UserAvatar size={40} />)).toJSON();
    screen.unmount();
    await renderWithTheme(<UserAvatar size={40} name="Ada Obi" />);
    expect(screen.toJSON()).toEqual(plain);
    expect(screen.queryByText(/Ada|AO/)).toBeNull();
  });
});
