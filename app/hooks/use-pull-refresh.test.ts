/*
 * Drives the pull-to-refresh hook through one reload that the test holds open, then settles, once
 * resolving and once rejecting, and checks the spinner flag at each stage.
 */
import { act, renderHook } from '@testing-library/react-native';
import { deferred } from '../testing/deferred';
import { usePullRefresh } from './use-pull-refresh';

describe('usePullRefresh', () => {
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred<void>>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred<void>>) => d.reject(new Error('offline'))],
  ])('shows the spinner while the reload runs and hides it when the reload %s', async (_, settle) => {
    const reload = deferred<void>();
    const { result } = renderHook(() => usePullRefresh(() => reload.promise));
    expect(result.current.refreshing).toBe(false);

    let refresh!: Promise<void>;
    act(() => {
      refresh = result.current.onRefresh();
    });
    expect(result.current.refreshing).toBe(true);

    settle(reload);
    await act(async () => {
      // The hook's finally clears the flag but still passes the rejection on, so the failing row
      // has to swallow it here.
      await refresh.catch(() => undefined);
    });
    expect(result.current.refreshing).toBe(false);
  });
});
