import { z } from 'zod';
import type { Flag } from '../db/schema.js';

/**
 * A strict partial update of on/off settings: only the known keys, each true or false,
 * at least one of them.
 */
export function flagSettingsUpdate<K extends string>(keys: readonly K[]) {
  const shape = Object.fromEntries(
    keys.map((key) => [key, z.boolean({ error: `${key} must be true or false.` }).optional()]),
  ) as Record<K, z.ZodOptional<z.ZodBoolean>>;
  return z
    .strictObject(shape, {
      error: (issue) =>
        issue.code === 'unrecognized_keys'
          ? `Unknown setting: ${issue.keys.join(', ')}.`
          : issue.code === 'invalid_type'
            ? 'Send the settings to change as a JSON object.'
            : undefined,
    })
    .refine((body) => Object.keys(body).length > 0, 'Send at least one setting to change.')
    .transform((body) => body as Partial<Record<K, boolean>>);
}

export const toFlag = (value: boolean): Flag => (value ? 1 : 0);

/** Flag columns of a stored row as booleans, in the order of `keys`. */
export function fromFlags<K extends string>(keys: readonly K[], row: Record<K, Flag | number>): Record<K, boolean> {
  return Object.fromEntries(keys.map((key) => [key, row[key] === 1])) as Record<K, boolean>;
}

/** On/off values as flag columns; optional keys stay optional. */
export function toFlags<R extends Partial<Record<string, boolean>>>(values: R): { [K in keyof R]: Flag } {
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, toFlag(value === true)])) as {
    [K in keyof R]: Flag;
  };
}
