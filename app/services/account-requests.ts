import { failureOf } from './api/api-error';
import { auth } from './api/auth';
import { users } from './api/users';

/*
 * The account requests of the privacy and help screens. Each gives null when it went
 * through, else the text of the "Error" alert: the server's reason, the request's own text
 * when it gave none, or a general one when the request could not be made.
 */

export const changePassword = (currentPassword: string, newPassword: string) =>
  failureOf(() => auth.changePassword(currentPassword, newPassword), 'Failed to change password.', 'Something went wrong. Please try again.');

export const scheduleAccountDeletion = () => failureOf(users.scheduleDeletion, 'Failed to schedule deletion.', 'Something went wrong.');

export const cancelAccountDeletion = () => failureOf(users.cancelDeletion, 'Could not cancel deletion.', 'Something went wrong.');

export const sendSupportMessage = (message: string) =>
  failureOf(() => users.sendSupportMessage(message), 'Failed to send message.', 'Something went wrong. Please try again.');
