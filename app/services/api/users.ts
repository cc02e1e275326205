/*
 * Each call names a path, a policy and the reply's type, and returns what `request` gives without
 * looking inside, so filling in absent fields is the caller's work. Where a read and a write share
 * an address, the path is built once and used by both.
 */
import type { BankAccountRecord, PrivacySettingsRecord, ProfileRecord } from '@vemora/protocol/rest';
import { apiPath } from './api-path';
import { request } from './backend';
import { SCREEN_SUCCESS, SESSION, signedIn } from './policies';
import type { ApiEnvelope, Received } from './types';

/**
 * No key is passed to `Received`, so even the fields a profile would seem sure to have may be
 * undefined here.
 */
export type ApiProfile = Received<ProfileRecord>;

export interface ProfileUpdate {
  displayName?: string;
  avatarUrl?: string;
  handle?: string;
}

const PROFILE = apiPath`/users/profile`;
const BANK_ACCOUNT = apiPath`/users/bank-account`;
const PRIVACY = apiPath`/users/privacy`;

/** "/users": the signed-in user's profile, payout account, privacy switches, support and account. */
export const users = {
  /** The user store's load: only with a stored sign-in. */
  profile: async () => request<ApiEnvelope<ApiProfile>>(signedIn(SESSION), PROFILE),
  updateProfile: async (fields: ProfileUpdate) => request<ApiEnvelope<ApiProfile>>(SESSION, PROFILE, { method: 'PUT', body: fields }),

  // `data` may be null or lack fields; loadBankAccount turns the first into null and fills the
  // second with empty strings.
  bankAccount: async () => request<ApiEnvelope<Partial<BankAccountRecord> | null>>(signedIn(SCREEN_SUCCESS), BANK_ACCOUNT),
  saveBankAccount: async (account: BankAccountRecord) =>
    request<ApiEnvelope<BankAccountRecord>>(SCREEN_SUCCESS, BANK_ACCOUNT, { method: 'PUT', body: account }),

  privacy: async () => request<ApiEnvelope<Partial<PrivacySettingsRecord>>>(signedIn(SCREEN_SUCCESS), PRIVACY),
  setPrivacy: async (change: Partial<PrivacySettingsRecord>) =>
    request<ApiEnvelope>(signedIn(SCREEN_SUCCESS), PRIVACY, { method: 'PUT', body: change }),

  sendSupportMessage: async (message: string) =>
    request<ApiEnvelope>(SCREEN_SUCCESS, apiPath`/users/support`, { method: 'POST', body: { message } }),
  scheduleDeletion: async () => request<ApiEnvelope>(SCREEN_SUCCESS, apiPath`/users/account`, { method: 'DELETE' }),
  cancelDeletion: async () => request<ApiEnvelope>(SCREEN_SUCCESS, apiPath`/users/cancel-deletion`, { method: 'POST' }),
};
