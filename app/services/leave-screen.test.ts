/*
 * Checks what a screen's back arrow does, in three layers. screenBeneath finds the route a step
 * back would reveal, leaveTarget weighs it against the first route, and useLeaveScreen joins both
 * with the router and the stored session. The first two are tested as pure functions; the hook
 * runs on a mock router, a fixed navigation state and test storage.
 */
import { renderHook } from '@testing-library/react-native';
import { useRootNavigationState } from 'expo-router';
import { kvStore } from '../platform/kv-store';
import { leaveTarget, screenBeneath, useLeaveScreen, type StackState } from './leave-screen';
import { secureItems } from '../testing/requests';
import { HAS_SEEN_ONBOARDING_KEY, USER_TOKEN_KEY } from './storage-keys';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outside variables whose names
 * begin with "mock". useRouter reads this one when called, by which time it is set.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useRootNavigationState: jest.fn() }));

/**
 * The last route is the focused one, and it alone carries the nested stack.
 */
const stack = (names: string[], inner?: StackState): StackState => ({
  index: names.length - 1,
  routes: names.map((name, i) => (i === names.length - 1 && inner ? { name, state: inner } : { name })),
});

// The router's own root wraps the app's root stack.
const root = (appStack: StackState): StackState => stack(['__root'], appStack);

describe('screenBeneath', () => {
  // In the first row the root and '(legal)' stacks have index 0 and add nothing, so '(tabs)' from
  // the app stack remains. In the forgot-password row the inner stack also has a route beneath,
  // and 'sign-in' replaces '(tabs)'.
  it.each<[string, StackState | undefined, string | null]>([
    ['privacy opened directly, the tabs as anchor', root(stack(['(tabs)', '(legal)'], stack(['privacy']))), '(tabs)'],
    ['privacy from the sign-up form', root(stack(['(tabs)', '(auth)', '(legal)'], stack(['privacy']))), '(auth)'],
    ['forgot-password from sign-in', root(stack(['(tabs)', '(auth)'], stack(['sign-in', 'forgot-password']))), 'sign-in'],
    ['a lone screen', root(stack(['(legal)'], stack(['terms']))), null],
    ['no state yet', undefined, null],
  ])('%s', (_, state, expected) => {
    expect(screenBeneath(state)).toBe(expected);
  });
});

describe('leaveTarget', () => {
  // Only the tabs are held back from a visitor: '(auth)' beneath still means 'back' even when the
  // first route is onboarding.
  it.each<[string | null, '(tabs)' | '(auth)' | '(onboarding)', string]>([
    ['(auth)', '(onboarding)', 'back'],
    ['sign-in', '(auth)', 'back'],
    ['(tabs)', '(tabs)', 'back'],
    // Without a session the tabs never show.
    ['(tabs)', '(onboarding)', '/(onboarding)'],
    ['(tabs)', '(auth)', '/(auth)/sign-in'],
    [null, '(auth)', '/(auth)/sign-in'],
    [null, '(tabs)', '/(tabs)'],
  ])('beneath %s, first route %s: %s', (beneath, firstRoute, expected) => {
    expect(leaveTarget(beneath, firstRoute)).toBe(expected);
  });
});

describe('useLeaveScreen', () => {
  beforeEach(async () => {
    jest.clearAllMocks();
    secureItems.clear();
    await kvStore.removeItem(HAS_SEEN_ONBOARDING_KEY);
    // Both cases below start with the tabs beneath, so the stored session alone decides between
    // back and replace.
    jest.mocked(useRootNavigationState).mockReturnValue(root(stack(['(tabs)', '(legal)'], stack(['privacy']))) as never);
  });

  it('takes a signed-out visitor of a screen opened directly where a start would', async () => {
    await kvStore.setItem(HAS_SEEN_ONBOARDING_KEY, 'true');
    const { result } = renderHook(() => useLeaveScreen());
    // The action reads storage before it navigates, so it must be awaited before the router is
    // checked.
    await result.current();
    expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/sign-in');
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it('goes back to the tabs with a session', async () => {
    secureItems.set(USER_TOKEN_KEY, 'tok');
    const { result } = renderHook(() => useLeaveScreen());
    await result.current();
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});
