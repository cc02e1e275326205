/*
 * Exercises the custom notification screen against the real communities store, fed from a cached
 * list in AsyncStorage. Each test calls renderFor with a route id, then finds rows, switches and
 * picker options through the small helpers below. What a test expects is read back from the
 * screen, so a passing check covers the way through the store and back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { CommunitiesProvider } from '../../../stores/communities-store';
import { toCommunity } from '../../../services/community-data';
import { renderWithTheme } from '../../../testing/render';
import CustomNotificationsScreen from '../[id]';
import { COMMUNITIES_CACHE_KEY } from '../../../services/storage-keys';

/**
 * Jest lifts mock factories above the imports and lets them refer to outer variables only when the
 * name starts with "mock". The object is changed in place by renderFor, and the mocked hook reads
 * it at each drawing.
 */
const mockParams = { id: 'c1' };
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn() }), useLocalSearchParams: () => mockParams }));
jest.mock('../../../services/api/exchange');

// The store shows its cached list and, with no token stored, asks the server nothing.
async function renderFor(id: string) {
  // Has to be set before rendering, since the screen takes its id from here. The cache holds only
  // c1, so another id stands for a community the store lacks.
  mockParams.id = id;
  await AsyncStorage.setItem(COMMUNITIES_CACHE_KEY, JSON.stringify([toCommunity({ id: 'c1', name: 'Makers' })]));
  await renderWithTheme(
    <CommunitiesProvider>
      <CustomNotificationsScreen />
    </CommunitiesProvider>,
  );
  // Lets pending promises settle, so the cached list is on screen before the test looks at it.
  await act(async () => {});
}

/**
 * Two rows are labelled "Vibrate": index 0 is the one for messages, 1 the one for calls.
 */
const row = (label: string, index = 0) => screen.getAllByRole('button', { name: label })[index]!;
/**
 * The pattern matches each text in the row in drawing order, the label first, so entry 1 is the
 * value.
 */
const rowValue = (label: string, index = 0) => within(row(label, index)).getAllByText(/.*/)[1]!.props.children;
/**
 * Looks inside the card only, which keeps the rows behind the modal out of the list.
 */
const options = () =>
  within(screen.getByTestId('picker-card'))
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel);
const toggle = (label: string) => screen.getByRole('switch', { name: label });

// Keeps anything stored by one test from reaching the next.
beforeEach(() => AsyncStorage.clear());

describe('CustomNotificationsScreen', () => {
  it('shows the defaults, dimmed and closed to pickers while custom settings are off', async () => {
    await renderFor('c1');
    expect(rowValue('Notification tone')).toBe('Default (Spaceline)');
    expect(rowValue('Vibrate', 0)).toBe('Default');
    expect(rowValue('Ringtone')).toBe('Default');
    expect(rowValue('Vibrate', 1)).toBe('Default');
    expect(toggle('Use custom notifications').props.value).toBe(false);
    // High priority defaults to on even though custom settings default to off.
    expect(toggle('Use high priority notifications').props.value).toBe(true);
    expect(StyleSheet.flatten(screen.getByTestId('custom-block').props.style).opacity).toBe(0.5);

    // The row is disabled, so the press must not open a picker.
    fireEvent.press(row('Notification tone'));
    expect(screen.queryByText('Select Tone')).toBeNull();
    // The high-priority switch stays usable though dimmed.
    fireEvent(toggle('Use high priority notifications'), 'valueChange', false);
    expect(toggle('Use high priority notifications').props.value).toBe(false);
  });

  it('changes only the setting whose picker was opened', async () => {
    await renderFor('c1');
    fireEvent(toggle('Use custom notifications'), 'valueChange', true);
    expect(StyleSheet.flatten(screen.getByTestId('custom-block').props.style).opacity).toBe(1);

    // Both vibration pickers have the same title and options, so only the row values checked
    // afterwards show which field was written.
    fireEvent.press(row('Vibrate', 1));
    expect(screen.getByText('Select Vibration')).toBeTruthy();
    expect(options()).toEqual(['Default', 'Short', 'Long', 'Off']);
    expect(within(screen.getByTestId('picker-card')).getByRole('button', { selected: true }).props.accessibilityLabel).toBe('Default');
    fireEvent.press(within(screen.getByTestId('picker-card')).getByRole('button', { name: 'Short' }));
    expect(screen.queryByText('Select Vibration')).toBeNull();
    expect(rowValue('Vibrate', 1)).toBe('Short');
    expect(rowValue('Vibrate', 0)).toBe('Default');

    fireEvent.press(row('Vibrate', 0));
    expect(screen.getByText('Select Vibration')).toBeTruthy();
    expect(options()).toEqual(['Default', 'Short', 'Long', 'Off']);
    // Closing by the backdrop must leave the value as it was.
    fireEvent.press(screen.getByTestId('picker-backdrop'));
    expect(rowValue('Vibrate', 0)).toBe('Default');

    fireEvent.press(row('Ringtone'));
    expect(screen.getByText('Select Ringtone')).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('picker-card')).getByRole('button', { name: 'Silk' }));
    expect(rowValue('Ringtone')).toBe('Silk');
  });

  // With no record to read, the screen falls back to the default settings. Both switches are
  // controlled, so after each change they still show the defaults: off for custom, on for high
  // priority.
  it('keeps nothing for a community the store does not hold', async () => {
    await renderFor('unknown');
    fireEvent(toggle('Use custom notifications'), 'valueChange', true);
    expect(toggle('Use custom notifications').props.value).toBe(false);
    fireEvent(toggle('Use high priority notifications'), 'valueChange', false);
    expect(toggle('Use high priority notifications').props.value).toBe(true);
  });
});
