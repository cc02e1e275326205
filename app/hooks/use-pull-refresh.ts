import { useCallback, useState } from 'react';

/**
 * The spinner state of a pull-to-refresh around one reload: on while the reload runs,
 * off again however it ends.
 */
export function usePullRefresh(reload: () => Promise<unknown>): { refreshing: boolean; onRefresh: () => Promise<void> } {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      setRefreshing(false);
    }
  }, [reload]);
  return { refreshing, onRefresh };
}
