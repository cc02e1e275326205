/*
 * Sends each step of signing up, signing in and handling passwords as a POST through the shared
 * request core, and gives the reply back without storing any tokens from it. The password change
 * alone is decided by the reply's `success` and never renews; the others go by the status, under
 * the policy that may renew.
 */
import { apiPath } from './api-path';
import { request } from './backend';
import { SCREEN_SUCCESS, SESSION } from './policies';
import type { ApiEnvelope, AuthTokens } from './types';

/**
 * `as const` keeps the method as the literal 'POST' instead of widening it to string.
 */
const post = (body: unknown) => ({ method: 'POST' as const, body });

/** "/auth": sign-up, codes, sign-in, password reset and change. */
export const auth = {
  login: async (email: string, password: string) => request<AuthTokens>(SESSION, apiPath`/auth/login`, post({ email, password })),
  register: async (body: { displayName: string; email: string; phoneNumber: string | null; password: string; handle: string }) =>
    request<ApiEnvelope>(SESSION, apiPath`/auth/register`, post(body)),
  verifyOtp: async (email: string, code: string) => request<AuthTokens>(SESSION, apiPath`/auth/verify-otp`, post({ email, code })),
  resendOtp: async (email: string) => request<ApiEnvelope>(SESSION, apiPath`/auth/resend-otp`, post({ email })),
  requestPasswordReset: async (email: string) => request<ApiEnvelope>(SESSION, apiPath`/auth/request-password-reset`, post({ email })),
  resetPassword: async (email: string, code: string, newPassword: string) =>
    request<ApiEnvelope>(SESSION, apiPath`/auth/reset-password`, post({ email, code, newPassword })),
  /** The privacy screen's own request: a success is the reply's `success`. */
  changePassword: async (currentPassword: string, newPassword: string) =>
    request<ApiEnvelope>(SCREEN_SUCCESS, apiPath`/auth/change-password`, post({ currentPassword, newPassword })),
};
