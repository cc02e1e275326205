import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithTheme } from '../testing/render';
import { ChipRow } from './ChipRow';

describe('ChipRow', () => {
  const chips = [
    { key: 'all', label: 'All' },
    { key: 'creator', label: 'Creator' },
  ] as const;

  it('marks the chosen chip and reports a tapped one by key', async () => {
    const onSelect = jest.fn();
    await renderWithTheme(<ChipRow chips={chips} selected="creator" onSelect={onSelect} />);
    expect(screen.getAllByRole('button').map((b) => [b.props.accessibilityLabel, b.props.accessibilityState.selected])).toEqual([
      ['All', false],
      ['Creator', true],
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    expect(onSelect).toHaveBeenCalledWith('all');
  });
});
