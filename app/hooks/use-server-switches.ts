import { useCallback, useEffect, useRef, useState } from 'react';
import { triggerAlert } from '../controls/AlertHost';
import { failureText, NotSignedInError } from '../services/api/api-error';

/** Where a screen's switches are kept: their load, and the change of some of them. */
interface SwitchesEndpoint<T> {
  load: () => Promise<{ data?: unknown }>;
  save: (change: Partial<T>) => Promise<unknown>;
}

/** Only the known keys, and only booleans, are taken from a reply. */
function switchesFrom<T extends Record<string, boolean>>(data: unknown, keys: (keyof T)[]): Partial<T> {
  if (!data || typeof data !== 'object') return {};
  const picked: Partial<T> = {};
  for (const key of keys) {
    const value = (data as Record<keyof T, unknown>)[key];
    if (typeof value === 'boolean') picked[key] = value as T[keyof T];
  }
  return picked;
}

/**
 * On/off settings kept on the server: loaded once (the defaults stay when there
 * is no session or the load fails), and changed one key at a time. A change shows at once;
 * when it cannot be saved, the switch goes back and an alert says why.
 */
export function useServerSwitches<T extends Record<string, boolean>>(endpoint: SwitchesEndpoint<T>, defaults: T) {
  const [values, setValues] = useState<T>(defaults);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [keys] = useState(() => Object.keys(defaults) as (keyof T)[]);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        const reply = await endpoint.load();
        if (mounted.current) setValues((v) => ({ ...v, ...switchesFrom<T>(reply.data, keys) }));
      } catch {
        // the defaults stay
      } finally {
        if (mounted.current) setLoading(false);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [endpoint, keys]);

  const toggle = useCallback(
    async (key: keyof T) => {
      const previous = values[key];
      const next = !previous;
      setValues((v) => ({ ...v, [key]: next }));
      setSaving(true);
      const putBack = (message: string) => {
        if (!mounted.current) return;
        setValues((v) => ({ ...v, [key]: previous }));
        triggerAlert('Error', message);
      };
      try {
        await endpoint.save({ [key]: next } as Partial<T>);
      } catch (error) {
        putBack(
          error instanceof NotSignedInError
            ? 'Please sign in again to change this setting.'
            : failureText(error, 'Could not save this setting.', 'Something went wrong. Please try again.'),
        );
      } finally {
        if (mounted.current) setSaving(false);
      }
    },
    [endpoint, values],
  );

  return { values, loading, saving, toggle };
}
