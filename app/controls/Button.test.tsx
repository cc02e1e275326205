/*
 * Checks the button's looks and press behaviour through the rendered tree: the default gradient,
 * the plain variants, and the loading and disabled states.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderWithTheme } from '../testing/render';
import { Button } from './Button';

/**
 * The style may be a nested list, so it is flattened to the values that finally apply, where later
 * entries win.
 */
const boxStyle = () => StyleSheet.flatten(screen.getByRole('button').props.style);

describe('Button', () => {
  it('draws the primary gradient when no variant is given, and runs its press handler', async () => {
    const onPress = jest.fn();
    await renderWithTheme(<Button title="Sign In" onPress={onPress} />);
    expect(screen.getByTestId('button-gradient')).toBeTruthy();
    fireEvent.press(screen.getByText('Sign In'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('while loading shows only the spinner, is dimmed and ignores presses', async () => {
    const onPress = jest.fn();
    await renderWithTheme(<Button title="Sign In" loading onPress={onPress} />);
    expect(screen.queryByText('Sign In')).toBeNull();
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    expect(boxStyle().opacity).toBe(0.5);
    // Presses the button itself, since its title is not drawn while loading.
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each([
    ['secondary', { backgroundColor: '#F3F4F6' }],
    ['outline', { borderWidth: 1, borderColor: '#E5E7EB' }],
    ['ghost', { backgroundColor: 'transparent' }],
  ] as const)('draws the %s variant without the gradient', async (variant, look) => {
    await renderWithTheme(<Button title="Go" variant={variant} />);
    expect(screen.queryByTestId('button-gradient')).toBeNull();
    // Compares only the listed properties, so the variants may share other box styles without
    // breaking this.
    expect(boxStyle()).toMatchObject(look);
  });

  it('lets the caller style win over the variant box, and disabled ignores presses', async () => {
    const onPress = jest.fn();
    await renderWithTheme(<Button title="Go" disabled style={{ marginTop: 20, height: 40 }} onPress={onPress} />);
    // The caller's margin and height arrive together with the dimming, so a custom style does not
    // hide the disabled state.
    expect(boxStyle()).toMatchObject({ marginTop: 20, height: 40, opacity: 0.5 });
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
  });
});
