/*
 * Checks which values count as web addresses, then drives the native and the web opener against
 * spied platform calls. Each opener is judged both by its outcome and by the exact arguments that
 * reached the platform.
 */
import { Linking } from 'react-native';
import { openLink } from './open-link.native';
import { openLink as openLinkOnWeb } from './open-link.web';
import { isWebAddress } from './open-link-types';

describe('isWebAddress', () => {
  it.each<[unknown, boolean]>([
    ['https://meet.test/abc?x=1', true],
    ['HTTP://meet.test', true],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['mailto:a@b.test', false],
    ['https://', false],
    [' https://meet.test', false],
    ['meet.test/abc', false],
    [undefined, false],
  ])('%p → %p', (value, expected) => {
    expect(isWebAddress(value)).toBe(expected);
  });
});

describe('openLink', () => {
  it('opens an http(s) address on the device and refuses any other without trying', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(openLink('https://meet.test/1')).resolves.toBe('opened');
    await expect(openLink('javascript:alert(1)')).resolves.toBe('refused');
    // Two addresses were tried but one call is recorded, so the refused one did not reach Linking.
    expect(open.mock.calls).toEqual([['https://meet.test/1']]);

    open.mockRejectedValueOnce(new Error('no handler'));
    await expect(openLink('https://meet.test/2')).resolves.toBe('failed');
  });

  it('opens a new tab without a way back into the app on the web', async () => {
    // Gives null, as a browser does under "noopener"; 'opened' must not depend on a returned
    // window.
    const windowOpen = jest.fn(() => null);
    (globalThis as { window?: unknown }).window = Object.assign(globalThis.window ?? {}, { open: windowOpen });
    await expect(openLinkOnWeb('data:text/html,<script>1</script>')).resolves.toBe('refused');
    await expect(openLinkOnWeb('https://meet.test/1')).resolves.toBe('opened');
    expect(windowOpen.mock.calls).toEqual([['https://meet.test/1', '_blank', 'noopener,noreferrer']]);
  });
});
