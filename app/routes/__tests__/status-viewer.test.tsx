/*
 * Checks that viewing a status is reported to the server, that the progress bar advances with time
 * and that the screen closes itself once. The open helper sets the route parameters and renders,
 * and advance moves a fake clock. As back is a mock, the screen stays mounted after it is called,
 * so the checks that follow show whether its timer has really stopped.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { backend } from '../../testing/backend';
import { secureItems } from '../../testing/requests';
import StatusViewerScreen from '../status-viewer';
import { USER_TOKEN_KEY } from '../../services/storage-keys';
import { renderWithTheme } from '../../testing/render';

const mockRouter = { back: jest.fn() };
/**
 * Reassigned by open before the render; the mocked hook reads the variable at each call and so
 * sees the new object.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({ router: {}, useRouter: () => mockRouter, useLocalSearchParams: () => mockParams }));
jest.mock('../../services/api/exchange');

const request = backend;
// Set once for the whole suite: clearAllMocks wipes the recorded calls but leaves this
// implementation in place.
request.mockImplementation(async () => ({ status: 200, body: { success: true } }));
/**
 * Flattens the style, which may be a nested array, to get the width; the tests read its leading
 * number as a percentage.
 */
const fillWidth = () => StyleSheet.flatten(screen.getByTestId('status-progress').props.style).width;

async function open(params: Record<string, string>) {
  mockParams = params;
  // also waits for the token read of the view report
  await renderWithTheme(<StatusViewerScreen />);
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  // The fake clock must be in place before the render, or the screen would start its timer on the
  // real one.
  jest.useFakeTimers();
  jest.clearAllMocks();
  secureItems.clear();
});
afterEach(() => jest.useRealTimers());

describe('StatusViewerScreen', () => {
  it('reports the view once, fills the bar in 100 ticks and closes itself on the 101st', async () => {
    secureItems.set(USER_TOKEN_KEY, 'tok');
    await open({ statusId: 's1', imageUrl: 'https://cdn.test/s.jpg', caption: 'Hello', name: 'Makers', time: '09:30' });
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('/statuses/s1/view', { method: 'POST' });
    expect(screen.getByText('Makers')).toBeTruthy();
    expect(screen.getByText('09:30')).toBeTruthy();
    expect(screen.getByText('Hello')).toBeTruthy();

    // A tick lasts 50 ms and adds one percent, so 50 ticks take 2500 ms and fill half of the bar.
    // Another 50 fill it at 5000 ms, and the tick at 5050 ms closes the screen.
    await advance(50 * 50);
    expect(parseFloat(fillWidth())).toBeCloseTo(50);
    await advance(50 * 50);
    expect(parseFloat(fillWidth())).toBeGreaterThanOrEqual(100);
    expect(mockRouter.back).not.toHaveBeenCalled();
    await advance(50);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    // Time for 100 more ticks passes without a second call to back or a second report.
    await advance(5000);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledTimes(1);
  });

  // Each row lacks one thing the report needs. The last has an id with a slash and dots, which
  // would change the path of the request if it were put in.
  it.each([
    ['no status id', {}, 'tok'],
    ['no stored token', { statusId: 's1' }, null],
    ['an id that is not a plain id', { statusId: '../users' }, 'tok'],
  ])('sends nothing with %s, and still closes on its own', async (_, params, token) => {
    if (token) secureItems.set(USER_TOKEN_KEY, token);
    await open({ imageUrl: 'https://cdn.test/s.jpg', ...params });
    expect(request).not.toHaveBeenCalled();
    expect(screen.queryByText('Hello')).toBeNull();
    // 101 ticks of 50 ms make 5050 ms, the same moment as for a status that is reported.
    await advance(101 * 50);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('goes back once when the arrow is pressed early', async () => {
    await open({ caption: '' });
    await advance(2000);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    // By now 8000 ms have passed in all, well beyond the 5050 ms at which the timer would have
    // called back again.
    await advance(6000);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });
});
