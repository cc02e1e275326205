/*
 * Tests the theme store through its hook, over the mocked device scheme and the app's key-value
 * storage. Each test starts with empty storage and a light device, mounts the provider, waits for
 * the stored choice to be read, and then changes the device, the choice or the storage. Failures
 * are forced by spying on kvStore, while ordinary values are put in and read back through
 * AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook } from '@testing-library/react-native';
import { kvStore } from '../platform/kv-store';
import { ThemeProvider, useTheme } from './theme';

const mockDeviceScheme = jest.fn<'light' | 'dark' | null, []>(() => 'light');
// Jest lifts this call above the imports and lets its factory name an outside variable only when
// that name starts with "mock". The inner arrow reads it at each render, so a changed device
// scheme shows on the next rerender.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: () => mockDeviceScheme() }));

async function renderTheme() {
  const hook = renderHook(() => useTheme(), { wrapper: ThemeProvider });
  // The empty async act lets the storage read settle and its state updates apply; without it the
  // tests would see `isLoaded` still false.
  await act(async () => {});
  return hook;
}

beforeEach(async () => {
  // Puts back the kvStore methods that earlier tests made fail, before the storage and the device
  // scheme are reset.
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  mockDeviceScheme.mockReturnValue('light');
});

describe('ThemeProvider', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    [null, 'light'],
  ] as const)('with nothing stored follows a %s device: %s', async (device, scheme) => {
    mockDeviceScheme.mockReturnValue(device);
    const { result } = await renderTheme();
    expect(result.current).toMatchObject({ theme: 'system', colorScheme: scheme, isLoaded: true });
  });

  // The device is dark so that a refused value shows: "Dark" differs from "dark" in case, is not
  // accepted, and leaves "system", which resolves to the device's dark.
  it.each([
    ['light', 'light', 'light'],
    ['dark', 'dark', 'dark'],
    ['system', 'system', 'dark'],
    ['Dark', 'system', 'dark'],
    ['night', 'system', 'dark'],
    ['', 'system', 'dark'],
  ])('on a dark device takes the stored "%s" as the choice "%s"', async (stored, theme, scheme) => {
    mockDeviceScheme.mockReturnValue('dark');
    await AsyncStorage.setItem('app-theme', stored);
    const { result } = await renderTheme();
    expect(result.current).toMatchObject({ theme, colorScheme: scheme, isLoaded: true });
  });

  it('stays on "system" and finishes loading when the stored choice cannot be read', async () => {
    jest.spyOn(kvStore, 'getItem').mockRejectedValue(new Error('storage unavailable'));
    const { result } = await renderTheme();
    expect(result.current).toMatchObject({ theme: 'system', isLoaded: true });
  });

  it('reads "app-theme" once, however often the store redraws', async () => {
    const getItem = jest.spyOn(kvStore, 'getItem');
    const { rerender } = await renderTheme();
    rerender({});
    mockDeviceScheme.mockReturnValue('dark');
    rerender({});
    await act(async () => {});
    expect(getItem).toHaveBeenCalledTimes(1);
    expect(getItem).toHaveBeenCalledWith('app-theme');
  });

  it('follows the device while the choice is "system", and ignores it after an explicit choice', async () => {
    const { result, rerender } = await renderTheme();
    expect(result.current.colorScheme).toBe('light');
    mockDeviceScheme.mockReturnValue('dark');
    rerender({});
    expect(result.current.colorScheme).toBe('dark');

    act(() => result.current.setTheme('light'));
    expect(result.current.colorScheme).toBe('light');
    // The device goes to light and back to dark, so the explicit choice is checked against a real
    // change of the device's scheme.
    mockDeviceScheme.mockReturnValue('light');
    rerender({});
    mockDeviceScheme.mockReturnValue('dark');
    rerender({});
    expect(result.current.colorScheme).toBe('light');
  });

  it('setTheme("dark") on a light device applies at once and is kept for the next start', async () => {
    const first = await renderTheme();
    act(() => first.result.current.setTheme('dark'));
    expect(first.result.current).toMatchObject({ theme: 'dark', colorScheme: 'dark' });
    // Lets the write that setTheme started finish before the storage is read.
    await act(async () => {});
    expect(await AsyncStorage.getItem('app-theme')).toBe('dark');
    first.unmount();

    // A second mount stands for the next start; the device is still light, so dark can only come
    // from storage.
    const next = await renderTheme();
    expect(next.result.current).toMatchObject({ theme: 'dark', colorScheme: 'dark' });
  });

  it('keeps the new choice when it cannot be written', async () => {
    jest.spyOn(kvStore, 'setItem').mockRejectedValue(new Error('disk full'));
    const { result } = await renderTheme();
    act(() => result.current.setTheme('dark'));
    await act(async () => {});
    expect(result.current.theme).toBe('dark');
  });

  it('refuses useTheme outside the provider', () => {
    // React logs an error thrown while rendering; this keeps the expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const Orphan = () => {
      useTheme();
      return null;
    };
    expect(() => render(<Orphan />)).toThrow('useTheme must be used within a ThemeProvider');
  });
});
