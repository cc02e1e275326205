export {
  BILLING_FREQUENCIES,
  currencySymbol,
  formatAmount,
  formatFrequency,
  formatPlanLine,
  formatPriceTag,
  frequencyName,
  groupedMoney,
  PLAN_CURRENCIES,
  readAmount,
  serverFrequency,
} from './money';
export type { AmountInput } from './money';
export { clockLabel, formatCommunityTime } from './time';
