/*
 * Builds the mails that carry a sign-up or password reset code, as messages for a mailer's `send`.
 * They name no sender, because the mailer adds it.
 */
import type { MailMessage } from './mailer.js';

/**
 * Rounds to the nearest minute but never below 1: 600 seconds give 10, 90 give 2, and 20 give 1
 * instead of 0.
 */
const minutes = (seconds: number) => Math.max(1, Math.round(seconds / 60));

export function signupCodeMail(to: string, name: string, code: string, ttlSeconds: number): MailMessage {
  return {
    to,
    subject: 'Your Vemora verification code',
    text: [
      `Hi ${name},`,
      '',
      `Your verification code is ${code}. It expires in ${minutes(ttlSeconds)} minutes.`,
      '',
      'Enter it in the app to finish creating your account. If you did not sign up for Vemora, you can ignore this mail.',
      '',
      'The Vemora team',
    ].join('\n'),
  };
}

export function resetCodeMail(to: string, name: string, code: string, ttlSeconds: number): MailMessage {
  return {
    to,
    subject: 'Your Vemora password reset code',
    text: [
      `Hi ${name},`,
      '',
      `Your password reset code is ${code}. It expires in ${minutes(ttlSeconds)} minutes.`,
      '',
      'If you did not ask to reset your password, you can ignore this mail; your password stays as it is.',
      '',
      'The Vemora team',
    ].join('\n'),
  };
}
