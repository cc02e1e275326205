/*
 * Drives the alert card through `triggerAlert`, as other code would, and reads the rendered tree
 * under fake timers. Apart from the first test, which raises an alert too early on purpose, an
 * alert follows the mounting of the host. The clock then moves in steps chosen around the card's
 * timings: 180 ms to a button's action, 400 ms to the fallback close. The last group enters
 * through React Native's own `Alert.alert`, redirected to the same function.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Alert, Modal } from 'react-native';
import { redirectPlatformAlerts } from '../platform/alert-redirect';
import { renderWithTheme } from '../testing/render';
import { CustomAlertProvider, triggerAlert, type AlertButton } from './AlertHost';

const RED: [string, string] = ['#DC2626', '#EF4444'];

async function mountHost() {
  await renderWithTheme(<CustomAlertProvider />);
}

/**
 * Runs inside `act`, so the host's state change is rendered before the next assertion reads the
 * tree.
 */
const raise = (title: string, message?: string, buttons?: AlertButton[]) => act(() => triggerAlert(title, message, buttons));
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * The card is in the tree only while the host's state says visible, so false here means really
 * closed, not just faded out.
 */
const shown = () => screen.queryByTestId('alert-card') !== null;
const buttons = () => screen.queryAllByRole('button');
/**
 * Labels come in drawing order. The pattern needs at least one character, so a button with an
 * empty label makes this throw instead of passing unnoticed.
 */
const labels = () => buttons().map((b) => within(b).getByText(/.+/).props.children);
const gradientOf = (b: ReturnType<typeof buttons>[number]) => within(b).UNSAFE_getByType(LinearGradient).props.colors;
const press = (label: string) => fireEvent.press(screen.getByText(label));

beforeEach(() => jest.useFakeTimers());
// Timers left by a test run out inside `act` while the clock is still fake. Only those already
// pending run, so a timer that schedules another cannot keep this going.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('CustomAlertProvider', () => {
  it('drops alerts raised before it is mounted and draws nothing until one comes', async () => {
    // Raised while no host is registered: the alert is lost, not queued, so mounting afterwards
    // must draw nothing.
    triggerAlert('Too early', 'Nobody is listening yet.');
    await mountHost();
    expect(shown()).toBe(false);
    expect(screen.toJSON()).toBeNull();
  });

  it('without buttons gives one "OK" button that closes the card', async () => {
    await mountHost();
    await raise('Status Posted', 'Your community status has been updated.');
    expect(screen.getByText('Status Posted')).toBeTruthy();
    expect(screen.getByText('Your community status has been updated.')).toBeTruthy();
    expect(screen.getByTestId('alert-icon-checkmark-circle')).toBeTruthy();
    expect(labels()).toEqual(['OK']);

    press('OK');
    // The fade takes 160 ms and the fallback close comes at 400 ms, so by now the card is gone
    // whichever of the two closed it.
    await advance(400);
    expect(shown()).toBe(false);
  });

  it.each([
    ['no list', undefined],
    ['an empty list', []],
  ])('draws the single "OK" button for %s, and no message line for an empty message', async (_, list) => {
    await mountHost();
    await raise('Saved', '', list);
    expect(labels()).toEqual(['OK']);
    // This pattern also matches an empty text, so an empty message line would show up as a third
    // entry.
    const texts = within(screen.getByTestId('alert-card')).getAllByText(/.*/).map((t) => t.props.children);
    expect(texts).toEqual(['Saved', 'OK']);
  });

  it('puts the action buttons first in their order, then the first cancel button only', async () => {
    await mountHost();
    await raise('Mute notifications', 'For how long?', [
      { text: '8 Hours' },
      { text: 'Cancel', style: 'cancel' },
      { text: '1 Week' },
      { text: 'Never mind', style: 'cancel' },
      { text: 'Always', style: 'destructive' },
    ]);
    // Five buttons go in and four come out: the three actions keep their order, "Cancel" moves to
    // the end, and "Never mind", the second cancel button, is not drawn.
    expect(labels()).toEqual(['8 Hours', '1 Week', 'Always', 'Cancel']);
    const [eightHours, , always] = buttons();
    // "Mute notifications" takes the information card's gradient; the destructive one is red.
    expect(gradientOf(eightHours!)).toEqual(['#6C4DFF', '#16D3B3']);
    expect(gradientOf(always!)).toEqual(RED);
    expect(within(buttons()[3]!).UNSAFE_queryByType(LinearGradient)).toBeNull();
  });

  it('reads "OK" and "Cancel" for buttons with empty texts', async () => {
    await mountHost();
    await raise('Choose', undefined, [{ text: '', style: 'cancel' }, { text: '' }]);
    // The cancel button was given first and still comes last.
    expect(labels()).toEqual(['OK', 'Cancel']);
  });

  it('runs a button action 180 ms after the press, once the card has begun to close', async () => {
    const onDelete = jest.fn();
    const onCancel = jest.fn();
    await mountHost();
    await raise('Delete message', 'Delete for everyone?', [
      { text: 'Cancel', style: 'cancel', onPress: onCancel },
      { text: 'Delete', style: 'destructive', onPress: onDelete },
    ]);
    expect(labels()).toEqual(['Delete', 'Cancel']);

    press('Delete');
    // 179 ms and then 1 ms pin the delay exactly: an action that ran earlier or later than 180 ms
    // would fail one of the two checks.
    await advance(179);
    expect(onDelete).not.toHaveBeenCalled();
    await advance(1);
    expect(onDelete).toHaveBeenCalledTimes(1);
    // Runs past both the fade and the fallback close, to show that neither of them repeats the
    // action.
    await advance(1000);
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(shown()).toBe(false);
  });

  it('replaces the shown alert with a new one without running the old one’s actions', async () => {
    const onLeave = jest.fn();
    await mountHost();
    await raise('Leave Community', 'Are you sure you want to leave?', [
      { text: 'Cancel', style: 'cancel', onPress: onLeave },
      { text: 'Leave', style: 'destructive', onPress: onLeave },
    ]);
    await raise('Connection lost', 'Reconnecting…');
    expect(screen.queryByText('Leave Community')).toBeNull();
    expect(screen.getByText('Connection lost')).toBeTruthy();
    expect(labels()).toEqual(['OK']);
    await advance(1000);
    expect(onLeave).not.toHaveBeenCalled();
    expect(shown()).toBe(true);
  });

  it('drops a pressed button’s pending action when another alert replaces the card first', async () => {
    const onLeave = jest.fn();
    await mountHost();
    await raise('Leave Community', 'Are you sure?', [{ text: 'Leave', onPress: onLeave }]);
    press('Leave');
    // 100 ms falls inside both the 160 ms fade and the 180 ms wait, so the next alert arrives
    // while the first card is closing and its action is still pending.
    await advance(100);
    await raise('New message', 'From Ada');
    await advance(1000);
    expect(onLeave).not.toHaveBeenCalled();
    expect(screen.getByText('New message')).toBeTruthy();
  });

  it('keeps an alert raised by a button action on screen after the earlier card’s fade and fallback', async () => {
    await mountHost();
    await raise('Report message', 'Report this message?', [
      { text: 'Report', onPress: () => triggerAlert('Reported', 'Thanks, we will review it.') },
    ]);
    press('Report');
    await advance(180);
    expect(screen.getByText('Reported')).toBeTruthy();
    // The first card's fallback was due 400 ms after the press, that is 220 ms after the second
    // alert appeared. Had it survived, it would have fired within this span.
    await advance(400 + 160 + 1000);
    expect(screen.getByText('Reported')).toBeTruthy();

    // It closes when it is dismissed itself.
    press('OK');
    await advance(400);
    expect(shown()).toBe(false);
  });

  it('closes on the back button without running any action', async () => {
    const onPress = jest.fn();
    await mountHost();
    await raise('Discard draft', 'Are you sure?', [
      { text: 'Keep', style: 'cancel', onPress },
      { text: 'Discard', style: 'destructive', onPress },
    ]);
    // Calls the modal's handler directly, which is what the system back action triggers on
    // Android.
    await act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await advance(1000);
    expect(onPress).not.toHaveBeenCalled();
    expect(shown()).toBe(false);
  });

  describe('with the platform alert redirected', () => {
    // `Alert` is one object shared by the whole file, so its own function is kept here and put
    // back after each test.
    const platformAlert = Alert.alert;
    afterEach(() => {
      Alert.alert = platformAlert;
    });

    it('shows the platform alert call as the app’s card, dropping its options', async () => {
      const onPress = jest.fn();
      redirectPlatformAlerts(triggerAlert);
      await mountHost();
      await act(() =>
        Alert.alert('Payment Failed', 'Card declined', [{ text: 'Retry', onPress }], { cancelable: true }),
      );
      expect(screen.getByText('Payment Failed')).toBeTruthy();
      expect(screen.getByTestId('alert-icon-close-circle')).toBeTruthy();
      press('Retry');
      await advance(180);
      expect(onPress).toHaveBeenCalledTimes(1);
    });
  });
});
