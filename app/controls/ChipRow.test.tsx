/*
 * Checks that a chip row marks its chosen chip, reports taps by key and brings an off-screen
 * choice into view. Layout events are fired by hand, because the test renderer measures nothing
 * itself.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { renderWithTheme } from '../testing/render';
import { ChipRow } from './ChipRow';

describe('ChipRow', () => {
  // The const assertion keeps the keys as literal types, so the row's key type is 'all' |
  // 'creator' and not string.
  const chips = [
    { key: 'all', label: 'All' },
    { key: 'creator', label: 'Creator' },
  ] as const;

  it('marks the chosen chip as selected and reports a tapped one by key', async () => {
    const onSelect = jest.fn();
    await renderWithTheme(<ChipRow chips={chips} selected="creator" onSelect={onSelect} />);
    expect(screen.getAllByRole('button', { selected: true }).map((b) => b.props.accessibilityLabel)).toEqual(['Creator']);
    expect(screen.getAllByRole('button', { selected: false }).map((b) => b.props.accessibilityLabel)).toEqual(['All']);
    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    expect(onSelect).toHaveBeenCalledWith('all');
  });

  const layout = (x: number, width: number) => ({ nativeEvent: { layout: { x, y: 0, width, height: 36 } } });
  const many = Array.from({ length: 12 }, (_, i) => ({ key: `k${i}`, label: `Chip ${i}` }));

  // In a row 360 wide, the chip at 600 ends at 660, so it is centred at 600 - (360 - 60) / 2 =
  // 450. The chip at 100 ends at 160 and needs no scroll.
  it.each([
    ['beyond the visible width: scrolled to, centred', 'k6', 600, 450],
    ['already visible: left where it is', 'k1', 100, null],
  ])('a chosen chip %s', async (_case, selected, x, scrolledTo) => {
    // The test renderer's ScrollView already has a mocked scrollTo, shared by its instances.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockClear().mockImplementation(() => undefined);
    await renderWithTheme(<ChipRow chips={many} selected={selected} onSelect={jest.fn()} />);
    fireEvent(screen.getByTestId(`chip-${selected}`), 'layout', layout(x, 60));
    expect(scrollTo).not.toHaveBeenCalled(); // the row itself is not measured yet
    const row = screen.UNSAFE_getByType(ScrollView);
    fireEvent(row, 'layout', layout(0, 360));
    // The repeated layout proves that the reveal happens once: a second scroll would add a second
    // call.
    fireEvent(row, 'layout', layout(0, 360));
    expect(scrollTo.mock.calls).toEqual(scrolledTo === null ? [] : [[{ x: scrolledTo, animated: false }]]);
  });
});
