import { z } from 'zod';

/*
 * The REST API's wire format under "/api/v1", described once for the server and the app:
 * the envelope every reply but the token replies comes in, and the records in its `data`.
 * The server builds its replies as these types; the app reads them as these types. The
 * chat's own records ("/chats") are in the chat module.
 */

/** Every reply but the token replies: `{success, data, message}`. */
export const apiEnvelopeSchema = <T extends z.ZodType>(data: T) =>
  z.object({ success: z.boolean(), data: data.optional(), message: z.string().optional() });
export interface ApiEnvelope<T = unknown> {
  success: boolean;
  data?: T;
  message?: string;
}

// ---- "/auth" ----

/** The top-level reply of sign-in, code verification, renewal and biometric sign-in. */
export const tokenReplySchema = z.object({
  success: z.literal(true),
  message: z.string(),
  accessToken: z.string(),
  refreshToken: z.string(),
});
export type TokenReply = z.infer<typeof tokenReplySchema>;

/** `data` of a sign-up: the address the code went to. */
export const registrationSchema = z.object({ email: z.string() });
export type Registration = z.infer<typeof registrationSchema>;

/** `data` of POST "/auth/device-credentials". */
export const deviceCredentialSchema = z.object({ credential: z.string() });
export type DeviceCredentialRecord = z.infer<typeof deviceCredentialSchema>;

// ---- "/users" ----

export const profileSchema = z.object({
  id: z.string(),
  email: z.string(),
  displayName: z.string(),
  /** Shown with its "@". */
  handle: z.string(),
  phoneNumber: z.string().nullable(),
  avatarUrl: z.string().nullable(),
  createdAt: z.string(),
});
export type ProfileRecord = z.infer<typeof profileSchema>;

/** The payout account of "/users/bank-account"; `data` is null when none is saved. */
export const bankAccountRecordSchema = z.object({ bankName: z.string(), accountNumber: z.string(), accountName: z.string() });
export type BankAccountRecord = z.infer<typeof bankAccountRecordSchema>;

export const privacySettingsSchema = z.object({ privateAccount: z.boolean(), dataSharing: z.boolean() });
export type PrivacySettingsRecord = z.infer<typeof privacySettingsSchema>;

/** `data` of DELETE "/users/account". */
export const deletionScheduleSchema = z.object({ deletionDueAt: z.string() });
export type DeletionSchedule = z.infer<typeof deletionScheduleSchema>;

// ---- "/wallets" ----

/** One wallet of GET "/wallets"; the amount as a decimal text ("1500.00"). */
export const walletSchema = z.object({ currency: z.string(), balance: z.string() });
export type WalletRecord = z.infer<typeof walletSchema>;

/** One entry of GET "/wallets/transactions", newest first; amounts as decimal texts. */
export const transactionSchema = z.object({
  id: z.string(),
  type: z.enum(['EARNING', 'WITHDRAWAL', 'REFUND']),
  amount: z.string(),
  currency: z.string(),
  convertedAmountNGN: z.string().nullable(),
  description: z.string(),
  /** "PENDING", "COMPLETED" or "FAILED". */
  status: z.string(),
  referenceNumber: z.string(),
  createdAt: z.string(),
  /** A withdrawal's processing fee. */
  fee: z.string().nullable(),
  /** A withdrawal's bank and the account's last four digits. */
  accountDetails: z.string().nullable(),
  /** An earning's community and paying member. */
  community: z.string().nullable(),
  memberName: z.string().nullable(),
});
export type TransactionRecord = z.infer<typeof transactionSchema>;

/** `data` of POST "/wallets/withdraw": the pending withdrawal and the wallet's balance after it. */
export const withdrawalSchema = z.object({ transaction: transactionSchema, balance: z.string() });
export type WithdrawalRecord = z.infer<typeof withdrawalSchema>;

// ---- "/communities" ----

export const subscriptionPlanSchema = z.object({
  id: z.string(),
  name: z.string(),
  price: z.number(),
  currency: z.string(),
  billingFrequency: z.enum(['WEEKLY', 'MONTHLY', 'QUARTERLY', 'YEARLY']),
});
export type SubscriptionPlanRecord = z.infer<typeof subscriptionPlanSchema>;

export const memberRoleSchema = z.enum(['OWNER', 'MEMBER']);
export type MemberRole = z.infer<typeof memberRoleSchema>;

/** A community as a viewer sees it: GET "/communities/<id>", "/communities/mine", creation and edits. */
export const communitySchema = z.object({
  id: z.string(),
  name: z.string(),
  description: z.string(),
  category: z.string(),
  iconName: z.string(),
  iconColor: z.string(),
  avatarUrl: z.string().nullable(),
  coverImage: z.string().nullable(),
  catalogImages: z.array(z.string()),
  benefits: z.array(z.string()),
  isPaid: z.boolean(),
  restrictContactSharing: z.boolean(),
  chatMode: z.enum(['All Members', 'Admins Only']),
  ownerId: z.string(),
  createdAt: z.string(),
  /** A paid community's one plan; none for a free one. */
  subscriptionPlans: z.array(subscriptionPlanSchema),
  /** Members at this moment: lapsed subscriptions are not counted. */
  _count: z.object({ members: z.number().int() }),
  /** The chat room; empty unless the viewer is a member. */
  chats: z.array(z.object({ id: z.string() })),
  /** The viewer's role; null when the viewer is not a member. */
  userRole: memberRoleSchema.nullable(),
  isMuted: z.boolean(),
});
export type CommunityRecord = z.infer<typeof communitySchema>;

/** One community of the public list, GET "/communities": no chat rooms, whoever asks. */
export const publicCommunitySchema = communitySchema.omit({ chats: true, isMuted: true });
export type PublicCommunityRecord = z.infer<typeof publicCommunitySchema>;

/** `data` of PATCH "/communities/<id>/mute": `mutedUntil` null is until turned off (or not muted). */
export const muteStateSchema = z.object({ isMuted: z.boolean(), mutedUntil: z.string().nullable() });
export type MuteState = z.infer<typeof muteStateSchema>;

/** One person of GET "/communities/<id>/members", owner first; no contact details. */
export const memberSchema = z.object({
  id: z.string(),
  displayName: z.string(),
  /** With its "@". */
  handle: z.string(),
  avatarUrl: z.string().nullable(),
  role: memberRoleSchema,
  joinedAt: z.string(),
});
export type MemberRecord = z.infer<typeof memberSchema>;

/** A scheduled call of GET and POST "/communities/<id>/meetings". */
export const meetingSchema = z.object({
  id: z.string(),
  title: z.string(),
  link: z.string(),
  /** ISO-8601 start. */
  scheduledAt: z.string(),
});
export type MeetingRecord = z.infer<typeof meetingSchema>;

// ---- "/subscriptions" ----

/** `data` of POST "/subscriptions/initiate": what the app's checkout needs for one payment. */
export const paymentSessionSchema = z.object({
  txRef: z.string(),
  publicKey: z.string(),
  amount: z.number(),
  currency: z.string(),
  customerEmail: z.string(),
  customerName: z.string(),
  planName: z.string(),
  communityName: z.string(),
  /** The checkout's create call goes here, with `publicKey` as its bearer key. */
  checkoutUrl: z.string(),
  /** The checkout must send the payer back here. */
  redirectUrl: z.string(),
});
export type PaymentSessionRecord = z.infer<typeof paymentSessionSchema>;

/** `data` of POST "/subscriptions/verify". */
export const subscriptionSchema = z.object({ communityId: z.string(), accessUntil: z.string().nullable() });
export type SubscriptionRecord = z.infer<typeof subscriptionSchema>;

// ---- "/statuses" ----

/** A community's status of GET and POST "/statuses", shown for a day. */
export const statusSchema = z.object({
  id: z.string(),
  communityId: z.string(),
  imageUrl: z.string(),
  caption: z.string().nullable(),
  createdAt: z.string(),
  expiresAt: z.string(),
});
export type StatusRecord = z.infer<typeof statusSchema>;

// ---- "/media" ----

/** `data` of an upload: where the file is served, and what it was found to be. */
export const uploadedFileSchema = z.object({
  url: z.string(),
  mimeType: z.string(),
  size: z.number().int(),
  kind: z.enum(['IMAGE', 'VIDEO', 'AUDIO', 'FILE']),
});
export type UploadedFileRecord = z.infer<typeof uploadedFileSchema>;

// ---- "/notifications" ----

export const notificationPreferencesSchema = z.object({
  pushNotifications: z.boolean(),
  emailNotifications: z.boolean(),
  communityUpdates: z.boolean(),
  transactionAlerts: z.boolean(),
  marketingEmails: z.boolean(),
});
export type NotificationPreferencesRecord = z.infer<typeof notificationPreferencesSchema>;
