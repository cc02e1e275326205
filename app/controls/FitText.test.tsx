/*
 * Tests the browser's way of fitting text, in which the component measures the line and its room
 * and works out a font size. Both widths are fed in as layout events, the View standing for the
 * room and the text for the line.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, View } from 'react-native';
import { FitText } from './FitText';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });
const fontSizeOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontSize as number;

describe('FitText in the browser', () => {
  // Without this the component takes its native branch, which renders no View to measure.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  it('scales a line wider than its room down to fit, and holds that size once measured at it', async () => {
    await render(<FitText style={{ fontSize: 32 }}>₦2,814,833,187.62</FitText>);
    const line = screen.getByText('₦2,814,833,187.62');
    fireEvent(screen.UNSAFE_getByType(View), 'layout', layout(200));
    expect(fontSizeOf('₦2,814,833,187.62')).toBe(32);

    fireEvent(line, 'layout', layout(400));
    // 200 of room for 400 of text gives a scale of 0.5, and 32 becomes 16.
    expect(fontSizeOf('₦2,814,833,187.62')).toBe(16);
    // Laid out again at half size, it is still 400 wide at the full size: no change.
    fireEvent(line, 'layout', layout(200));
    expect(fontSizeOf('₦2,814,833,187.62')).toBe(16);

    // A shorter text grows back, up to the style's own size and no further.
    fireEvent(line, 'layout', layout(50));
    // 50 measured at half size works back to 100, which fits in 200.
    expect(fontSizeOf('₦2,814,833,187.62')).toBe(32);
  });

  it('shrinks no further than its smallest scale', async () => {
    await render(
      <FitText style={{ fontSize: 20 }} minimumScale={0.5}>
        $987,654,321.00
      </FitText>,
    );
    fireEvent(screen.UNSAFE_getByType(View), 'layout', layout(100));
    fireEvent(screen.getByText('$987,654,321.00'), 'layout', layout(1000));
    // The room asks for 100 / 1000 = 0.1, but the floor of 0.5 holds, so 20 becomes 10.
    expect(fontSizeOf('$987,654,321.00')).toBe(10);
  });
});
