/*
 * Checks the device's and the browser's copy and share functions against mocked platform calls,
 * looking at how each platform answer or failure becomes a boolean or an outcome word. The device
 * tests mock the clipboard module and the share sheet, while the browser tests put just the parts
 * they need on a fake navigator.
 */
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';
import { copyText } from './clipboard.native';
import { shareText } from './share.native';
import { shareText as shareTextOnWeb } from './share.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

// The test runtime has no navigator: each browser test gives it the parts it needs.
let nav: Record<string, unknown>;
// Starting from an empty navigator keeps one test's share or clipboard from reaching the next;
// configurable lets the property be defined again each time.
beforeEach(() => {
  nav = {};
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });
});

describe('clipboard and share on the device', () => {
  it('copies through the clipboard module and reports a failure as false', async () => {
    // The two answers are used up in order: the first copy succeeds, the second is rejected and
    // must come back as false, not as a throw.
    jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('busy'));
    await expect(copyText('https://api.test/c/1')).resolves.toBe(true);
    await expect(copyText('x')).resolves.toBe(false);
  });

  it.each([
    [{ action: Share.sharedAction }, 'shared'],
    [{ action: Share.dismissedAction }, 'dismissed'],
  ] as const)('reports the share sheet’s answer %p as %p', async (answer, outcome) => {
    jest.spyOn(Share, 'share').mockResolvedValueOnce(answer);
    await expect(shareText({ message: 'Join', url: 'https://api.test/c/1' })).resolves.toBe(outcome);
  });
});

describe('share in the browser', () => {
  it('uses the browser’s share sheet and tells a dismissal apart', async () => {
    // The second call fails with the name AbortError, which browsers give a dismissed share sheet;
    // the message is arbitrary.
    const share = jest.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(Object.assign(new Error('x'), { name: 'AbortError' }));
    nav.share = share;
    await expect(shareTextOnWeb({ message: 'Join "A" on Vemora! https://api.test/c/1', url: 'https://api.test/c/1' })).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Join "A" on Vemora! https://api.test/c/1', url: 'https://api.test/c/1' });
    await expect(shareTextOnWeb({ message: 'm' })).resolves.toBe('dismissed');
  });

  it('copies the message when the browser has no share sheet', async () => {
    const writeText = jest.fn(async () => undefined);
    nav.clipboard = { writeText };
    await expect(shareTextOnWeb({ message: 'Join "A" on Vemora! https://api.test/c/1' })).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('Join "A" on Vemora! https://api.test/c/1');
  });
});
