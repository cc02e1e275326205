/*
 * Keeps an invite in the key-value store and takes it back, with fixed times instead of the clock.
 */
import { kvStore } from '../platform/kv-store';
import { INVITE_KEPT_MS, keepInvite, takeInvite } from './pending-invite';
import { PENDING_INVITE_KEY } from './storage-keys';

const NOW = 1_800_000_000_000;

// The cases share one key, so an entry left by one would reach the next.
beforeEach(() => kvStore.removeItem(PENDING_INVITE_KEY));

describe('the invite kept for after the sign-in', () => {
  it('is taken once', async () => {
    await keepInvite('club-1', NOW);
    await expect(takeInvite(NOW + 60_000)).resolves.toBe('club-1');
    await expect(takeInvite(NOW + 60_000)).resolves.toBeNull();
  });

  it.each([
    ['a day old', JSON.stringify({ id: 'club-1', at: NOW - INVITE_KEPT_MS })],
    ['not an id', JSON.stringify({ id: '../x', at: NOW })],
    ['unreadable', '{"id":'],
  ])('is dropped when %s', async (_, stored) => {
    // The first row's age equals INVITE_KEPT_MS exactly, and only a smaller age passes.
    await kvStore.setItem(PENDING_INVITE_KEY, stored);
    await expect(takeInvite(NOW)).resolves.toBeNull();
    // Removal comes before parsing, so even broken JSON is gone.
    await expect(kvStore.getItem(PENDING_INVITE_KEY)).resolves.toBeNull();
  });
});
