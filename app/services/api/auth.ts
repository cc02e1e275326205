import type { ApiEnvelope, AuthTokens, RequestFn } from './types';

const post = (body: unknown) => ({ method: 'POST', body: JSON.stringify(body) });

/** "/auth": sign-up, codes, sign-in and password reset. */
export function createAuthApi(request: RequestFn) {
  return {
    login: (email: string, password: string) => request<AuthTokens>('/auth/login', post({ email, password })),
    register: (body: { displayName: string; email: string; phoneNumber: string | null; password: string; handle: string }) =>
      request<ApiEnvelope>('/auth/register', post(body)),
    verifyOtp: (email: string, code: string) => request<AuthTokens>('/auth/verify-otp', post({ email, code })),
    resendOtp: (email: string) => request<ApiEnvelope>('/auth/resend-otp', post({ email })),
    requestPasswordReset: (email: string) => request<ApiEnvelope>('/auth/request-password-reset', post({ email })),
    resetPassword: (email: string, code: string, newPassword: string) =>
      request<ApiEnvelope>('/auth/reset-password', post({ email, code, newPassword })),
  };
}
