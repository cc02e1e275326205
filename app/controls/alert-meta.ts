export interface AlertMeta {
  icon: 'checkmark-circle' | 'close-circle' | 'warning' | 'alert-circle' | 'information-circle';
  color: string;
  gradient: [string, string];
}

const RULES: { words: string[]; meta: AlertMeta }[] = [
  {
    words: ['success', 'verified', 'updated', 'posted', 'successfully', 'saved', 'completed'],
    meta: { icon: 'checkmark-circle', color: '#22C55E', gradient: ['#16A34A', '#22C55E'] },
  },
  {
    words: ['error', 'failed', 'wrong', 'invalid', 'unable', 'cannot', 'unauthorized'],
    meta: { icon: 'close-circle', color: '#EF4444', gradient: ['#DC2626', '#EF4444'] },
  },
  {
    words: ['warning', 'caution', 'expired', 'attention'],
    meta: { icon: 'warning', color: '#F59E0B', gradient: ['#D97706', '#F59E0B'] },
  },
  {
    words: ['confirm', 'sure', 'delete', 'remove', 'leave'],
    meta: { icon: 'alert-circle', color: '#EF4444', gradient: ['#DC2626', '#EF4444'] },
  },
];

const INFO: AlertMeta = { icon: 'information-circle', color: '#6C4DFF', gradient: ['#6C4DFF', '#16D3B3'] };

/** The card's icon and colours, from the first rule whose words occur in the alert's text. */
export function getAlertMeta(title: string, message?: string | null): AlertMeta {
  const text = `${title} ${message ?? ''}`.toLowerCase();
  return RULES.find((rule) => rule.words.some((w) => text.includes(w)))?.meta ?? INFO;
}
