/*
 * Renders the background once against the window size of the test environment and checks the first
 * and last icons, which pins both ends of the table and its order.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { ChatBackground } from './ChatBackground';

describe('ChatBackground', () => {
  it('places 26 icons by window fractions with their rotation and opacity, and takes no touches', () => {
    const { width, height } = Dimensions.get('window');
    render(<ChatBackground color="#123456" />);
    expect(screen.getByTestId('chat-background').props.pointerEvents).toBe('none');
    const icons = screen.getAllByTestId('chat-background-icon');
    expect(icons).toHaveLength(26);
    // With a window 750 wide and 1334 high the first icon would sit at left 60 and top 80.04.
    expect(icons[0]!.props.style).toMatchObject({ left: 0.08 * width, top: 0.06 * height, opacity: 0.045, transform: [{ rotate: '-15deg' }] });
    expect(icons[25]!.props.style).toMatchObject({ left: 0.5 * width, top: 0.95 * height, opacity: 0.048, transform: [{ rotate: '18deg' }] });
    // The colour appears only on the glyph inside each wrapper, so searching by it yields that
    // glyph's name.
    const glyphs = icons.map((icon) => icon.findByProps({ color: '#123456' }).props.name);
    // Tallying by name leaves the order free; the eight counts add up to the 26 above.
    const counts = glyphs.reduce<Record<string, number>>((n, g) => ({ ...n, [g]: (n[g] ?? 0) + 1 }), {});
    expect(counts).toEqual({ chatbubbles: 3, people: 4, heart: 5, star: 4, 'chatbubble-ellipses': 3, trophy: 3, megaphone: 2, bookmark: 2 });
  });
});
