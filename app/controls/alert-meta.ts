/*
 * Chooses an alert's icon and colours from its wording. The title and message become one
 * lower-case text, the first rule with a matching word gives the kind, and the kind is turned into
 * palette colours. Text that matches no rule gets the information look.
 */
import type { Palette } from '../theme/colors';

export interface AlertMeta {
  icon: 'checkmark-circle' | 'close-circle' | 'warning' | 'alert-circle' | 'information-circle';
  color: string;
  gradient: [string, string];
}

type Kind = 'success' | 'error' | 'warning' | 'confirm';

/**
 * Order decides when several rules match: "Delete failed" holds a word of both the error and
 * confirm rules, and error wins by coming first. Words must be lower case, as the text is lowered
 * before the search.
 */
const RULES: { words: string[]; kind: Kind }[] = [
  { words: ['success', 'verified', 'updated', 'posted', 'successfully', 'saved', 'completed'], kind: 'success' },
  { words: ['error', 'failed', 'wrong', 'invalid', 'unable', 'cannot', 'unauthorized'], kind: 'error' },
  { words: ['warning', 'caution', 'expired', 'attention'], kind: 'warning' },
  { words: ['confirm', 'sure', 'delete', 'remove', 'leave'], kind: 'confirm' },
];

function metaOf(kind: Kind | 'info', p: Palette): AlertMeta {
  switch (kind) {
    case 'success':
      return { icon: 'checkmark-circle', color: p.alertSuccess, gradient: [p.alertSuccessDeep, p.alertSuccess] };
    case 'error':
      return { icon: 'close-circle', color: p.danger, gradient: [p.dangerDeep, p.danger] };
    case 'warning':
      return { icon: 'warning', color: p.warning, gradient: [p.alertWarningDeep, p.warning] };
    case 'confirm':
      return { icon: 'alert-circle', color: p.danger, gradient: [p.dangerDeep, p.danger] };
    default:
      return { icon: 'information-circle', color: p.alertInfo, gradient: [p.alertInfo, p.teal] };
  }
}

/** The card's icon and colours, from the first rule whose words occur in the alert's text. */
export function getAlertMeta(title: string, message: string | null | undefined, palette: Palette): AlertMeta {
  // A missing message becomes empty text, so the word "null" or "undefined" is not searched.
  const text = `${title} ${message ?? ''}`.toLowerCase();
  return metaOf(RULES.find((rule) => rule.words.some((w) => text.includes(w)))?.kind ?? 'info', palette);
}
