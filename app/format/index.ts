export { currencySymbol, formatAmount, formatFrequency, formatPriceTag, groupedMoney, readAmount } from './money';
export type { AmountInput } from './money';
export { formatCommunityTime } from './time';
