/*
 * Drives the onboarding carousel with the scroll events a device or a browser sends, and checks
 * the footer buttons, the dots, the seen flag and the move to sign-up. Live scroll events move the
 * dots at once, while the page index changes when a scroll comes to rest, so separate helpers send
 * the two kinds of event. The router is a stub, and spies on the key-value store and on FlatList
 * record what the screen asks of them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithTheme } from '../../../testing/render';
import { Dimensions, FlatList, StyleSheet } from 'react-native';
import { kvStore } from '../../../platform/kv-store';
import OnboardingScreen from '../index';

/**
 * Jest lifts jest.mock above this line and lets its factory refer to outer names that begin with
 * "mock". The value is read when useRouter runs, by which time it has been assigned.
 */
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace, push: jest.fn(), back: jest.fn() }) }));

/**
 * Has to equal the page width the screen takes when its module loads: the offsets below are
 * multiples of it, and the screen divides by it to find the page.
 */
const W = Dimensions.get('window').width;

function scrollEvent(x: number) {
  return {
    nativeEvent: {
      contentOffset: { x, y: 0 },
      contentSize: { width: 3 * W, height: 600 },
      layoutMeasurement: { width: W, height: 600 },
    },
  };
}

const pager = () => screen.getByTestId('onboarding-pager');
const swipeTo = (x: number) => fireEvent.scroll(pager(), scrollEvent(x));
/**
 * Ends a scroll without waiting: the handler cancels the rest timer and sets the index from this
 * offset straight away.
 */
const comeToRestAt = (x: number) => fireEvent(pager(), 'momentumScrollEnd', scrollEvent(x));
const button = (name: string) => screen.getByRole('button', { name });
const dot = (i: number) => StyleSheet.flatten(screen.getByTestId(`onboarding-dot-${i}`).props.style);

let setItem: jest.SpyInstance;
let scrollToIndex: jest.SpyInstance;

beforeEach(() => {
  mockReplace.mockClear();
  setItem = jest.spyOn(kvStore, 'setItem');
  scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex');
});

// Puts the real setItem and scrollToIndex back, so that the next beforeEach spies on the originals
// again.
afterEach(() => jest.restoreAllMocks());

describe('OnboardingScreen', () => {
  it('marks onboarding as seen once when it opens, however often it redraws', async () => {
    await renderWithTheme(<OnboardingScreen />);
    expect(setItem).toHaveBeenCalledWith('hasSeenOnboarding', 'true');
    comeToRestAt(W);
    comeToRestAt(2 * W);
    expect(setItem).toHaveBeenCalledTimes(1);
  });

  it('keeps working when the flag cannot be written', async () => {
    // Makes one write fail. The screen swallows the rejection, and the awaited promise below gives
    // it a turn to surface before Skip is pressed.
    setItem.mockRejectedValueOnce(new Error('disk full'));
    await renderWithTheme(<OnboardingScreen />);
    await Promise.resolve();
    fireEvent.press(button('Skip'));
    expect(mockReplace).toHaveBeenCalledWith('/(auth)/sign-up');
  });

  it('opens on page 1 with its slide', async () => {
    await renderWithTheme(<OnboardingScreen />);
    expect(screen.getByText('Your Community,\nYour Rules.')).toBeTruthy();
    expect(button('Skip')).toBeTruthy();
    expect(button('Next')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Get Started' })).toBeNull();
  });

  it.each([
    ['Skip on page 1', () => fireEvent.press(button('Skip'))],
    [
      'Get Started on page 3',
      () => {
        comeToRestAt(2 * W);
        fireEvent.press(button('Get Started'));
      },
    ],
  ])('%s replaces the carousel with sign-up', async (_, act) => {
    await renderWithTheme(<OnboardingScreen />);
    act();
    expect(mockReplace).toHaveBeenCalledTimes(1);
    expect(mockReplace).toHaveBeenCalledWith('/(auth)/sign-up');
    expect(scrollToIndex).not.toHaveBeenCalled();
  });

  it('switches to Get Started only once a scroll has come to rest on page 3', async () => {
    await renderWithTheme(<OnboardingScreen />);
    // This starts the 120 ms rest timer, but the checks follow at once, so the index is still 0
    // and Next stays.
    swipeTo(2 * W);
    expect(button('Next')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Get Started' })).toBeNull();

    comeToRestAt(2 * W);
    expect(button('Get Started')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
  });

  describe('where the platform reports no end of momentum (the web)', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    // The rest timer sets state when it fires, so the clock is advanced inside act.
    const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

    it('takes the index from where the scroll events stop, so Next walks to Get Started', async () => {
      await renderWithTheme(<OnboardingScreen />);
      fireEvent.press(button('Next'));
      // Each scroll event restarts the 120 ms timer. After 50 ms it is still pending; the longer
      // wait lets it fire with offset W, which makes the index 1, and Next then asks for index 2.
      swipeTo(0.5 * W);
      swipeTo(W);
      wait(50);
      expect(button('Skip')).toBeTruthy();
      wait(500);
      fireEvent.press(button('Next'));
      expect(scrollToIndex).toHaveBeenLastCalledWith({ index: 2, animated: true });

      swipeTo(2 * W);
      wait(500);
      fireEvent.press(button('Get Started'));
      expect(mockReplace).toHaveBeenCalledWith('/(auth)/sign-up');
    });

    it('does not count a finger holding the pager still as rest', async () => {
      await renderWithTheme(<OnboardingScreen />);
      fireEvent(pager(), 'scrollBeginDrag', scrollEvent(0));
      // 1.8 pages would round to index 2, so a timer running during the drag would already have
      // brought up Get Started.
      swipeTo(1.8 * W);
      wait(1000);
      expect(button('Next')).toBeTruthy();

      fireEvent(pager(), 'scrollEndDrag', scrollEvent(2 * W));
      wait(500);
      expect(button('Get Started')).toBeTruthy();
    });
  });

  // 1.4 rounds to index 1, which still has a page after it; 1.6 rounds to index 2, the last page.
  it.each([
    [1.4 * W, 'Next'],
    [1.6 * W, 'Get Started'],
  ])('a scroll at rest at offset %p rounds to the nearest page and shows %s', async (x, label) => {
    await renderWithTheme(<OnboardingScreen />);
    comeToRestAt(x);
    expect(button(label)).toBeTruthy();
  });

  it('Next aims at the page after the page at rest, so two quick taps aim at the same page', async () => {
    await renderWithTheme(<OnboardingScreen />);
    // The index moves only at rest, so both taps compute 0 + 1. After the rest at W the same
    // button computes 1 + 1.
    fireEvent.press(button('Next'));
    fireEvent.press(button('Next'));
    expect(scrollToIndex.mock.calls).toEqual([[{ index: 1, animated: true }], [{ index: 1, animated: true }]]);

    comeToRestAt(W);
    fireEvent.press(button('Next'));
    expect(scrollToIndex).toHaveBeenLastCalledWith({ index: 2, animated: true });
    expect(mockReplace).not.toHaveBeenCalled();
  });

  // Each pair is a dot's width and opacity. Halfway between two pages both dots sit midway: (24 +
  // 6) / 2 = 15 and (1 + 0.28) / 2 = 0.64.
  it.each([
    ['on page 1', 0, [[24, 1], [6, 0.28], [6, 0.28]]],
    ['halfway between pages 1 and 2', W / 2, [[15, 0.64], [15, 0.64], [6, 0.28]]],
    ['on page 3', 2 * W, [[6, 0.28], [6, 0.28], [24, 1]]],
  ])('the dots follow the live offset %s', async (_, x, expected) => {
    await renderWithTheme(<OnboardingScreen />);
    swipeTo(x);
    expected.forEach(([width, opacity], i) => {
      expect(dot(i).width).toBeCloseTo(width!);
      expect(dot(i).opacity).toBeCloseTo(opacity!);
    });
  });

  it('colours the dots teal, violet, teal', async () => {
    await renderWithTheme(<OnboardingScreen />);
    expect([0, 1, 2].map((i) => dot(i).backgroundColor)).toEqual(['#16D3B3', '#6C4DFF', '#16D3B3']);
  });
});
