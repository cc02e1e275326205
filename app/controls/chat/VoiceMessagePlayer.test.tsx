/*
 * Tests the voice player from first tap to unmount with the sound loader and the alert replaced by
 * mocks. `serveSound` makes the loader succeed and captures the component's status callback in
 * `report`, through which a test then plays the part of the audio engine. The small readers
 * `label`, `glyph` and `barWidth` look at what is drawn after each step. A test must set up the
 * loader before it taps and tap before it reports.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { loadVoice, type VoiceSound, type VoiceStatus } from '../../platform/voice-player';
import { triggerAlert } from '../AlertHost';
import { Colors } from '../../theme/colors';
import { deferred } from '../../testing/deferred';
import { formatVoiceTime, VoiceMessagePlayer } from './VoiceMessagePlayer';

// Jest hoists these mock calls above the imports, so the component also receives the mocked
// loader.
jest.mock('../../platform/voice-player', () => ({ loadVoice: jest.fn() }));
jest.mock('../AlertHost', () => ({ triggerAlert: jest.fn() }));

const load = jest.mocked(loadVoice);
/**
 * Unset until a tap has made the component call the loader set up by `serveSound`; it then belongs
 * to the latest load.
 */
let report: (status: Partial<VoiceStatus>) => void;

function fakeSound(): jest.Mocked<VoiceSound> {
  return {
    play: jest.fn(async () => undefined),
    pause: jest.fn(async () => undefined),
    seekToStart: jest.fn(async () => undefined),
    release: jest.fn(async () => undefined),
  };
}

function serveSound(sound: VoiceSound) {
  load.mockImplementation(async (_url, onStatus) => {
    // Fills in a loaded sound at position 0, so a test names only the fields it cares about. `act`
    // applies the state updates before the next expectation.
    report = (status) => act(() => onStatus({ isLoaded: true, positionMs: 0, didJustFinish: false, ...status }));
    return sound;
  });
}

const label = () => screen.getByTestId('voice-label').props.children;
/**
 * 'hourglass' is concluded from the absence of the other two icons, not looked up itself.
 */
const glyph = () => (screen.queryByTestId('icon-pause') ? 'pause' : screen.queryByTestId('icon-play') ? 'play' : 'hourglass');
/**
 * The style is an array, so this takes the entry that carries a width.
 */
const barWidth = () => screen.getByTestId('voice-progress').props.style.find((s: { width?: string }) => s?.width !== undefined).width;
const tap = () =>
  act(async () => {
    fireEvent.press(screen.getByRole('button'));
  });

// Clears the recorded calls but keeps implementations, so each test that taps sets its own loader
// behaviour.
beforeEach(() => jest.clearAllMocks());

function draw() {
  return render(<VoiceMessagePlayer url="https://files.test/v.m4a" isMine={false} palette={Colors.light} />);
}

describe('formatVoiceTime', () => {
  it.each([
    [0, '0:00'],
    [4900, '0:04'],
    [75_000, '1:15'],
    [600_999, '10:00'],
  ])('%p ms → %p', (ms, text) => expect(formatVoiceTime(ms)).toBe(text));
});

describe('VoiceMessagePlayer', () => {
  it('reads "Voice" until played, shows progress, and after the end the duration with an empty bar', async () => {
    const sound = fakeSound();
    serveSound(sound);
    draw();
    expect(label()).toBe('Voice');
    expect(glyph()).toBe('play');

    await tap();
    expect(load).toHaveBeenCalledWith('https://files.test/v.m4a', expect.any(Function));
    expect(glyph()).toBe('pause');
    // 30,000 of 75,000 ms is 0.4 of the track, hence the 40% below.
    report({ positionMs: 30_000, durationMs: 75_000 });
    expect(label()).toBe('0:30');
    expect(barWidth()).toBe('40%');

    report({ positionMs: 75_000, durationMs: 75_000, didJustFinish: true });
    expect(label()).toBe('1:15');
    expect(barWidth()).toBe('0%');
    expect(glyph()).toBe('play');
    expect(sound.seekToStart).toHaveBeenCalled();

    // The next tap plays the loaded sound again rather than loading a new one.
    await tap();
    // The first tap only loads and never calls `play`, so this single call comes from the second
    // tap.
    expect(sound.play).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(glyph()).toBe('pause');
  });

  it('pauses at 4.9 s showing 0:04, and ignores reports of a sound that is not loaded', async () => {
    const sound = fakeSound();
    serveSound(sound);
    draw();
    await tap();
    report({ positionMs: 4900, durationMs: 10_000 });
    // If this report got through, the label would end at 0:09 instead of 0:04.
    report({ isLoaded: false, positionMs: 9000 });
    await tap();
    expect(sound.pause).toHaveBeenCalled();
    expect(glyph()).toBe('play');
    expect(label()).toBe('0:04');
  });

  it('shows the hourglass while loading and ignores taps until the sound is there', async () => {
    const pending = deferred<VoiceSound>();
    load.mockReturnValue(pending.promise);
    draw();
    await tap();
    expect(glyph()).toBe('hourglass');
    await tap();
    expect(load).toHaveBeenCalledTimes(1);
    // Resolving inside `act` lets the component store the sound and redraw before the glyph is
    // read.
    await act(async () => pending.resolve(fakeSound()));
    expect(glyph()).toBe('pause');
  });

  it('alerts when the sound cannot be played and loads afresh on the next tap', async () => {
    // Rejects one load only; the second tap meets the loader that `serveSound` installs below.
    load.mockRejectedValueOnce(new Error('404'));
    draw();
    await tap();
    expect(triggerAlert).toHaveBeenCalledWith('Playback error', 'Could not play this voice message.');
    expect(glyph()).toBe('play');
    expect(label()).toBe('Voice');

    serveSound(fakeSound());
    await tap();
    expect(load).toHaveBeenCalledTimes(2);
    expect(glyph()).toBe('pause');
  });

  it('releases its sound when it leaves the screen, also one that finishes loading afterwards', async () => {
    const sound = fakeSound();
    serveSound(sound);
    const first = draw();
    await tap();
    first.unmount();
    expect(sound.release).toHaveBeenCalledTimes(1);

    const late = fakeSound();
    const pending = deferred<VoiceSound>();
    load.mockReturnValue(pending.promise);
    const second = draw();
    await tap();
    second.unmount();
    // The load completes after the unmount, so the cleanup had no sound to release and the load's
    // own path must do it.
    await act(async () => pending.resolve(late));
    expect(late.release).toHaveBeenCalledTimes(1);
    expect(triggerAlert).not.toHaveBeenCalled();
  });
});
