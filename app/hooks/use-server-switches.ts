import { useCallback, useEffect, useRef, useState } from 'react';
import { triggerAlert } from '../controls/AlertHost';
import { directRequest, replySucceeded, replyText, type ApiPath } from '../services/direct-request';
import { sessionTokens } from '../services/session-tokens';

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
 * On/off settings kept on the server at `path`: loaded once (the defaults stay when there
 * is no session or the load fails), and changed one key at a time. A change shows at once;
 * when it cannot be saved, the switch goes back and an alert says why.
 */
export function useServerSwitches<T extends Record<string, boolean>>(path: ApiPath, defaults: T) {
  const [values, setValues] = useState<T>(defaults);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [keys] = useState(() => Object.keys(defaults) as (keyof T)[]);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        if (!(await sessionTokens.getAccessToken())) return;
        const reply = await directRequest(path);
        if (mounted.current && replySucceeded(reply)) setValues((v) => ({ ...v, ...switchesFrom<T>(reply.body.data, keys) }));
      } catch {
        // the defaults stay
      } finally {
        if (mounted.current) setLoading(false);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [path, keys]);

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
        if (!(await sessionTokens.getAccessToken())) {
          putBack('Please sign in again to change this setting.');
          return;
        }
        const reply = await directRequest(path, { method: 'PUT', body: { [key]: next } });
        if (!replySucceeded(reply)) putBack(replyText(reply) ?? 'Could not save this setting.');
      } catch {
        putBack('Something went wrong. Please try again.');
      } finally {
        if (mounted.current) setSaving(false);
      }
    },
    [path, values],
  );

  return { values, loading, saving, toggle };
}
