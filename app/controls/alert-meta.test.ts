import { Colors } from '../theme/colors';
import { getAlertMeta } from './alert-meta';

const SUCCESS = { icon: 'checkmark-circle', color: '#22C55E', gradient: ['#16A34A', '#22C55E'] };
const ERROR = { icon: 'close-circle', color: '#EF4444', gradient: ['#DC2626', '#EF4444'] };
const WARNING = { icon: 'warning', color: '#F59E0B', gradient: ['#D97706', '#F59E0B'] };
const CONFIRM = { icon: 'alert-circle', color: '#EF4444', gradient: ['#DC2626', '#EF4444'] };
const INFO = { icon: 'information-circle', color: '#6C4DFF', gradient: ['#6C4DFF', '#16D3B3'] };

describe('getAlertMeta', () => {
  it.each([
    // rule 1, its words matched inside longer words and in either text
    ['Status Posted', 'Your community status has been updated.', SUCCESS],
    ['Done', 'Payment completed', SUCCESS],
    ['Payment unsuccessful', undefined, SUCCESS],
    ['Email VERIFIED', '', SUCCESS],
    // rule 2, ahead of rules 3 and 4
    ['Payment Failed', undefined, ERROR],
    ['Delete failed', 'Please try again.', ERROR],
    ['Expired', 'Invalid code', ERROR],
    ['Oops', 'Something went wrong', ERROR],
    ['Unauthorized', null, ERROR],
    // rule 3, ahead of rule 4
    ['Expired', 'Verification code has expired. Please request a new one.', WARNING],
    ['Caution', 'Are you sure?', WARNING],
    // rule 4
    ['Leave Community', 'Are you sure you want to leave?', CONFIRM],
    ['Remove member', undefined, CONFIRM],
    ['Log Out', 'Are you sure you want to log out?', CONFIRM],
    // rule 5: "verification" is not "verified"
    ['Code Resent', 'A new verification code has been sent to your email.', INFO],
    ['', undefined, INFO],
  ])('"%s" / "%s"', (title, message, meta) => {
    expect(getAlertMeta(title, message, Colors.light)).toEqual(meta);
    expect(getAlertMeta(title, message, Colors.dark)).toEqual(meta);
  });

  it('reads title and message as one text joined by a space', () => {
    // "sure" only across the join would be "su" + "re"; it must not match.
    expect(getAlertMeta('Is it su', 're', Colors.light)).toEqual(INFO);
  });
});
