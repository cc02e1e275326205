import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/*
 * Table types as Kysely sees them. Columns are snake_case in the database and camelCase
 * here (CamelCasePlugin). Times are ISO-8601 texts, flags are 0/1 integers and money is
 * an integer count of minor units, so SQLite and PostgreSQL store the same values.
 */

export type Flag = 0 | 1;

export interface UsersTable {
  id: string;
  email: string;
  passwordHash: string;
  displayName: string;
  handle: string;
  phoneNumber: string | null;
  avatarUrl: string | null;
  emailVerified: Flag;
  createdAt: string;
  updatedAt: string;
}

export type CodePurpose = 'SIGNUP' | 'RESET';

export interface VerificationCodesTable {
  id: string;
  userId: string;
  purpose: CodePurpose;
  codeHash: string;
  attempts: Generated<number>;
  expiresAt: string;
  /** Set when the code was used, voided by a newer one or by too many wrong tries. */
  closedAt: string | null;
  createdAt: string;
}

/** Tries at an account's mailed codes, across its codes, since a right one was entered. */
export interface CodeTriesTable {
  userId: string;
  tries: number;
  lastTryAt: string;
}

export interface RefreshTokensTable {
  id: string;
  userId: string;
  /** Every token renewed from one sign-in shares a family; reuse of a rotated token ends it. */
  familyId: string;
  /** When the sign-in began; each renewal carries it over. */
  startedAt: string;
  tokenHash: string;
  expiresAt: string;
  revokedAt: string | null;
  replacedBy: string | null;
  createdAt: string;
}

export interface DeviceCredentialsTable {
  id: string;
  userId: string;
  credentialHash: string;
  createdAt: string;
  lastUsedAt: string | null;
  revokedAt: string | null;
  /** The sign-in (refresh-token family) of the device holding it; follows its biometric sign-ins. */
  sessionId: string | null;
}

export interface WalletsTable {
  id: string;
  userId: string;
  currency: string;
  balanceMinor: number;
  updatedAt: string;
}

export type TransactionType = 'EARNING' | 'WITHDRAWAL' | 'REFUND';

export interface WalletTransactionsTable {
  id: string;
  userId: string;
  type: TransactionType;
  amountMinor: number;
  currency: string;
  convertedAmountNgnMinor: number | null;
  description: string;
  status: string;
  referenceNumber: string;
  bankName: string | null;
  accountNumber: string | null;
  accountName: string | null;
  createdAt: string;
  /** A withdrawal's processing fee, kept back from what is paid out. */
  feeMinor: number | null;
  /** When a withdrawal's payout completed or failed, and why it failed. */
  settledAt: string | null;
  failureReason: string | null;
  /** The payment an earning came from; one earning per payment. */
  paymentId: string | null;
  /** For an earning: the community paid for and the paying member's name, as they were then. */
  communityName: string | null;
  memberName: string | null;
}

export interface CommunitiesTable {
  id: string;
  ownerId: string;
  name: string;
  description: string;
  category: string;
  iconName: string;
  iconColor: string;
  avatarUrl: string | null;
  coverImage: string | null;
  /** JSON list of image URLs. */
  catalogImages: string;
  /** JSON list of texts. */
  benefits: string;
  isPaid: Flag;
  restrictContactSharing: Flag;
  chatMode: Generated<ChatMode>;
  createdAt: string;
  updatedAt: string;
}

export type ChatMode = 'All Members' | 'Admins Only';

export type BillingFrequency = 'WEEKLY' | 'MONTHLY' | 'QUARTERLY' | 'YEARLY';

export interface SubscriptionPlansTable {
  id: string;
  communityId: string;
  name: string;
  priceMinor: number;
  currency: string;
  billingFrequency: BillingFrequency;
  createdAt: string;
}

export type MemberRole = 'OWNER' | 'MEMBER';

export interface CommunityMembersTable {
  communityId: string;
  userId: string;
  role: MemberRole;
  isMuted: Flag;
  /** End of a timed mute; null with isMuted 1 means muted until turned off. */
  mutedUntil: string | null;
  joinedAt: string;
  /** End of a paid member's access (their subscription's period); null means no end. */
  accessUntil: string | null;
}

export interface ChatsTable {
  id: string;
  communityId: string;
  createdAt: string;
  /** The last sequence number handed to one of the room's messages. */
  lastSequence: Generated<number>;
}

export type ChatMessageType = 'TEXT' | 'IMAGE' | 'VIDEO' | 'VOICE' | 'PDF' | 'POLL';

export interface ChatMessagesTable {
  id: string;
  chatId: string;
  /** Grows by one with each message of the room. */
  sequence: number;
  senderId: string;
  /** The text; for media the file's URL; emptied when the message is deleted. */
  content: string;
  messageType: ChatMessageType;
  fileUrl: string | null;
  fileName: string | null;
  parentId: string | null;
  /** The sender's temporary id; unique per sender and room. */
  tempId: string | null;
  createdAt: string;
  deletedAt: string | null;
  /** Grows by one with each change of the message's reactions. */
  reactionsVersion: Generated<number>;
}

export interface ChatPollsTable {
  id: string;
  messageId: string;
  question: string;
}

export interface ChatPollOptionsTable {
  pollId: string;
  optionId: string;
  position: number;
  text: string;
}

export interface ChatPollVotesTable {
  pollId: string;
  userId: string;
  optionId: string;
  votedAt: string;
}

export interface ChatReactionsTable {
  messageId: string;
  userId: string;
  emoji: string;
  createdAt: string;
}

export interface ChatMessageReportsTable {
  messageId: string;
  userId: string;
  reason: string;
  createdAt: string;
}

export interface ChatStarsTable {
  userId: string;
  messageId: string;
  starredAt: string;
}

export interface StatusesTable {
  id: string;
  communityId: string;
  authorId: string;
  imageUrl: string;
  caption: string | null;
  createdAt: string;
  expiresAt: string;
}

export type PaymentStatus = 'PENDING' | 'COMPLETED';

export interface PaymentsTable {
  id: string;
  /** The unguessable reference the checkout carries; unique. */
  txRef: string;
  userId: string;
  communityId: string;
  planId: string;
  amountMinor: number;
  currency: string;
  status: PaymentStatus;
  /** The provider's transaction that paid it; unique, so one transaction pays once. */
  providerTransactionId: string | null;
  /** A transaction id reported by the checkout's redirect, not yet checked with the provider. */
  claimedTransactionId: string | null;
  createdAt: string;
  checkedAt: string | null;
  completedAt: string | null;
}

export interface SubscriptionsTable {
  id: string;
  userId: string;
  communityId: string;
  planId: string;
  currentPeriodEnd: string;
  lastPaymentId: string;
  createdAt: string;
  updatedAt: string;
}

export interface CommunityReportsTable {
  id: string;
  communityId: string;
  userId: string;
  reason: string;
  createdAt: string;
}

export interface MeetingsTable {
  id: string;
  communityId: string;
  createdBy: string;
  title: string;
  link: string;
  scheduledAt: string;
  createdAt: string;
}

export interface StatusViewsTable {
  statusId: string;
  userId: string;
  viewedAt: string;
}

export interface PushTokensTable {
  token: string;
  userId: string | null;
  createdAt: string;
  updatedAt: string;
}

export type MediaKind = 'IMAGE' | 'VIDEO' | 'AUDIO' | 'FILE';

export interface MediaFilesTable {
  id: string;
  ownerId: string;
  storedName: string;
  originalName: string | null;
  mimeType: string;
  kind: MediaKind;
  sizeBytes: number;
  createdAt: string;
}

export interface BankAccountsTable {
  userId: string;
  bankName: string;
  accountNumber: string;
  accountName: string;
  updatedAt: string;
}

export interface NotificationPreferencesTable {
  userId: string;
  pushNotifications: Flag;
  emailNotifications: Flag;
  communityUpdates: Flag;
  transactionAlerts: Flag;
  marketingEmails: Flag;
  updatedAt: string;
}

export interface PrivacySettingsTable {
  userId: string;
  privateAccount: Flag;
  dataSharing: Flag;
  updatedAt: string;
}

export interface AccountDeletionsTable {
  userId: string;
  requestedAt: string;
  dueAt: string;
  /** Set once the personal data is gone; the row then marks the account as deleted. */
  purgedAt: string | null;
}

export interface ScheduledJobsTable {
  name: string;
  dueAt: string;
  leaseUntil: string | null;
  leaseOwner: string | null;
}

/** A payment of the local test checkout. */
export interface StandinCheckoutsTable {
  id: string;
  request: string;
  createdAt: string;
  transactionId: string | null;
  status: string | null;
  finishedAt: string | null;
}

export interface SupportMessagesTable {
  id: string;
  userId: string;
  email: string;
  message: string;
  createdAt: string;
}

export interface Database {
  users: UsersTable;
  verificationCodes: VerificationCodesTable;
  codeTries: CodeTriesTable;
  refreshTokens: RefreshTokensTable;
  deviceCredentials: DeviceCredentialsTable;
  wallets: WalletsTable;
  walletTransactions: WalletTransactionsTable;
  communities: CommunitiesTable;
  subscriptionPlans: SubscriptionPlansTable;
  communityMembers: CommunityMembersTable;
  chats: ChatsTable;
  chatMessages: ChatMessagesTable;
  chatPolls: ChatPollsTable;
  chatPollOptions: ChatPollOptionsTable;
  chatPollVotes: ChatPollVotesTable;
  chatReactions: ChatReactionsTable;
  chatMessageReports: ChatMessageReportsTable;
  chatStars: ChatStarsTable;
  statuses: StatusesTable;
  pushTokens: PushTokensTable;
  mediaFiles: MediaFilesTable;
  bankAccounts: BankAccountsTable;
  notificationPreferences: NotificationPreferencesTable;
  privacySettings: PrivacySettingsTable;
  accountDeletions: AccountDeletionsTable;
  supportMessages: SupportMessagesTable;
  scheduledJobs: ScheduledJobsTable;
  standinCheckouts: StandinCheckoutsTable;
  payments: PaymentsTable;
  subscriptions: SubscriptionsTable;
  communityReports: CommunityReportsTable;
  meetings: MeetingsTable;
  statusViews: StatusViewsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Community = Selectable<CommunitiesTable>;
export type SubscriptionPlan = Selectable<SubscriptionPlansTable>;
export type WalletTransaction = Selectable<WalletTransactionsTable>;
