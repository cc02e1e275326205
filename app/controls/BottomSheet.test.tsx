/*
 * Checks the sheet's visibility and its two on-screen ways to close, using one rendered tree that
 * goes from hidden to visible.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderWithTheme } from '../testing/render';
import { BottomSheet } from './BottomSheet';

describe('BottomSheet', () => {
  it('shows its title and content only while visible, and closes from the backdrop and the close button', async () => {
    const onClose = jest.fn();
    const { rerenderWithTheme } = await renderWithTheme(
      <BottomSheet visible={false} onClose={onClose} title="Schedule a Meeting">
        <Text>inside</Text>
      </BottomSheet>,
    );
    expect(screen.queryByText('inside')).toBeNull();

    // The same `onClose` mock is passed again, so its count covers both renders.
    rerenderWithTheme(
      <BottomSheet visible onClose={onClose} title="Schedule a Meeting">
        <Text>inside</Text>
      </BottomSheet>,
    );
    expect(screen.getByText('Schedule a Meeting')).toBeTruthy();
    expect(screen.getByText('inside')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // One call from each press: without `onBackdropPress`, the backdrop falls back to `onClose`.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
