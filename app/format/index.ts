export { currencySymbol, formatAmount, formatFrequency, formatPriceTag, readAmount } from './money';
export type { AmountInput } from './money';
export { formatCommunityTime } from './time';
