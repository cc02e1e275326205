/*
 * Checks how the wordmark looks in each state of its font, with the font hook mocked so that no
 * real face is loaded.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useFonts } from 'expo-font';
import { renderWithTheme } from '../testing/render';
import { BrandHeader } from './BrandHeader';

jest.mock('expo-font', () => ({ useFonts: jest.fn() }));
const fontState = useFonts as jest.MockedFunction<typeof useFonts>;

describe('BrandHeader', () => {
  it.each([
    ['while its face loads: kept in place, unseen', [false, null], 0],
    ['once its face is loaded: shown', [true, null], 1],
    ['when its face fails to load: shown in the fallback face', [false, new Error('offline')], 1],
  ] as const)('the wordmark %s', async (_case, state, opacity) => {
    fontState.mockReturnValue(state as [boolean, Error | null]);
    await renderWithTheme(<BrandHeader />);
    const style = StyleSheet.flatten(screen.getByTestId('wordmark').props.style);
    // The visible wordmark sets no opacity of its own, so a missing value counts as 1.
    expect(style.opacity ?? 1).toBe(opacity);
    expect(style.fontFamily).toBe('Baloo2_700Bold');
    // Confirms that the face is requested under the very name the style uses; with differing names
    // the text would not find it.
    expect(fontState).toHaveBeenCalledWith({ Baloo2_700Bold: expect.anything() });
  });
});
