/*
 * Keeps the user's profile, balances, transactions and exchange rates in React state and shares
 * them through a context with the account operations. A single load fetches profile, wallets and
 * transactions one after another, sets each as it arrives and finally starts the rates request.
 * Signing in, verifying a code, withdrawing and updating the profile run this load again once
 * their own request has succeeded. A session counter, raised at sign-in and sign-out, lets a
 * running load notice that its data belongs to an earlier session.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { errorText, NotSignedInError, replyMessage } from '../services/api/api-error';
import { auth } from '../services/api/auth';
import { notifications } from '../services/api/notifications';
import { users, type ProfileUpdate } from '../services/api/users';
import { wallets } from '../services/api/wallets';
import type { BankAccount } from '../services/bank-account';
import { readAuthTokens, sessionTokens } from '../services/session-tokens';
import {
  EXCHANGE_RATES,
  GUEST_PROFILE,
  toBalances,
  toExchangeRates,
  toProfile,
  toTransaction,
  ZERO_BALANCES,
  type ExchangeRates,
  type Transaction,
  type UserProfile,
  type WalletBalances,
} from '../services/user-data';

export * from '../services/user-data';

/**
 * On success only a withdrawal can carry a message, namely the server's own; otherwise the message
 * explains a failure.
 */
export interface SessionResult {
  success: boolean;
  message?: string;
}

export interface UserState {
  profile: UserProfile;
  walletBalances: WalletBalances;
  exchangeRates: ExchangeRates;
  transactions: Transaction[];
  isLoaded: boolean;
  /** Reloads the user's data; never fails, and tells whether the data came in. */
  refreshUserData: () => Promise<boolean>;
  signIn: (email: string, password: string) => Promise<SessionResult>;
  signUp: (displayName: string, email: string, phoneNumber: string, password: string, handle: string) => Promise<SessionResult>;
  verifyOtp: (email: string, code: string) => Promise<SessionResult>;
  resendOtp: (email: string) => Promise<SessionResult>;
  requestPasswordReset: (email: string) => Promise<SessionResult>;
  resetPassword: (email: string, code: string, newPassword: string) => Promise<SessionResult>;
  withdrawFunds: (amount: number, currency: string, bank: BankAccount) => Promise<SessionResult>;
  updateProfile: (fields: Partial<UserProfile>) => Promise<void>;
  signOut: () => Promise<void>;
  savePushToken: (token: string) => Promise<void>;
  /** Stores a new sign-in's tokens; data of an earlier session still loading is dropped. */
  startSession: (tokens: { accessToken: string; refreshToken?: string }) => Promise<void>;
}

const UserContext = createContext<UserState | null>(null);

/**
 * Turns a rejection into a result object, so screens need no try of their own. The resolved value
 * is dropped: work must throw to report a failure, as a reply that merely describes one would
 * count as success.
 */
async function settle(work: () => Promise<unknown>, fallback: string): Promise<SessionResult> {
  try {
    await work();
    return { success: true };
  } catch (error) {
    return { success: false, message: errorText(error, fallback) };
  }
}

export function UserProvider({ children }: { children: ReactNode }) {
  const [profile, setProfile] = useState<UserProfile>(GUEST_PROFILE);
  const [walletBalances, setWalletBalances] = useState<WalletBalances>(ZERO_BALANCES);
  // Starts from the fixed rates, which remain until a usable reply replaces them.
  const [exchangeRates, setExchangeRates] = useState<ExchangeRates>({ ...EXCHANGE_RATES });
  const [transactions, setTransactions] = useState<Transaction[]>([]);
  const [isLoaded, setIsLoaded] = useState(false);

  // Bumped by every sign-in and sign-out: a load begun before it no longer applies.
  const session = useRef(0);
  // Lets withdrawFunds read the latest name without being recreated whenever the profile changes.
  const profileRef = useRef(profile);
  useEffect(() => {
    profileRef.current = profile;
  }, [profile]);

  const loadRates = useCallback(async () => {
    try {
      const rates = toExchangeRates(await wallets.rates());
      // An unusable reply gives no rates and leaves the current ones in place, just as a failed
      // request does.
      if (rates) setExchangeRates(rates);
    } catch {
      // the fixed rates stay
    }
  }, []);

  // Does not reject: a failure and an outdated session both give false. If a later request fails,
  // the parts already set stay, so a new profile can stand beside old balances.
  const loadUserData = useCallback(async (): Promise<boolean> => {
    // Taken before the first request. If a load starts at 0 and a sign-out raises the counter to
    // 1, the next check finds 1 instead of 0 and drops the reply.
    const started = session.current;
    const stillCurrent = () => session.current === started;
    try {
      const profileReply = await users.profile();
      if (!profileReply.data) throw new Error('Profile reply without data');
      // Checked after each await and directly before the set. With no await between the two, the
      // session cannot change in that gap.
      if (!stillCurrent()) return false;
      setProfile(toProfile(profileReply.data));

      const walletsReply = await wallets.list();
      if (!Array.isArray(walletsReply.data)) throw new Error('Wallets reply without data');
      if (!stillCurrent()) return false;
      setWalletBalances(toBalances(walletsReply.data));

      const transactionsReply = await wallets.transactions();
      if (!Array.isArray(transactionsReply.data)) throw new Error('Transactions reply without data');
      if (!stillCurrent()) return false;
      setTransactions(transactionsReply.data.map(toTransaction));

      // Not awaited, so slow or failing rates neither delay the load nor change its result.
      // loadRates catches its own errors, so nothing is left unhandled.
      void loadRates();
      return true;
    } catch (error) {
      // Without a stored sign-in there is nothing to load.
      if (!(error instanceof NotSignedInError)) console.warn('Failed to sync backend user profiles', error);
      return false;
    } finally {
      // Also runs on the early returns. Nothing sets it back to false, so later reloads do not
      // show the store as unloaded.
      setIsLoaded(true);
    }
  }, [loadRates]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the load sets state only after its first await
    void loadUserData();
  }, [loadUserData]);

  const startSession = useCallback(async (tokens: { accessToken: string; refreshToken?: string }) => {
    // Raised before the tokens are stored, so an older load is already outdated while the storage
    // write is pending.
    session.current += 1;
    await sessionTokens.store(tokens);
  }, []);

  const signInWith = useCallback(
    async (reply: unknown, fallback: string) => {
      const tokens = readAuthTokens(reply);
      // A reply without usable tokens becomes an error here, before the session or the storage is
      // touched. The server's message is preferred to the fallback.
      if (!tokens) throw new Error(replyMessage(reply) ?? fallback);
      // Must finish before the load: the load notes the session number when it starts and needs
      // the new tokens for its requests.
      await startSession(tokens);
      await loadUserData();
    },
    [loadUserData, startSession],
  );

  // The fallback appears twice because it serves two cases: inside for a reply without tokens,
  // outside for an error without a text.
  const signIn = useCallback(
    (email: string, password: string) =>
      settle(async () => signInWith(await auth.login(email, password), 'Login failed'), 'Login failed'),
    [signInWith],
  );

  const verifyOtp = useCallback(
    (email: string, code: string) =>
      settle(async () => signInWith(await auth.verifyOtp(email, code), 'Verification failed'), 'Verification failed'),
    [signInWith],
  );

  // Sends null for an empty phone number. The reply is not searched for tokens, so registering
  // does not start a session.
  const signUp = useCallback(
    (displayName: string, email: string, phoneNumber: string, password: string, handle: string) =>
      settle(
        () => auth.register({ displayName, email, phoneNumber: phoneNumber || null, password, handle }),
        'Registration failed',
      ),
    [],
  );

  const resendOtp = useCallback((email: string) => settle(() => auth.resendOtp(email), 'Resend failed'), []);
  const requestPasswordReset = useCallback(
    (email: string) => settle(() => auth.requestPasswordReset(email), 'Failed to send reset code'),
    [],
  );
  const resetPassword = useCallback(
    (email: string, code: string, newPassword: string) =>
      settle(() => auth.resetPassword(email, code, newPassword), 'Password reset failed'),
    [],
  );

  // Has its own try instead of settle, which would drop the server's message on success.
  const withdrawFunds = useCallback(
    async (amount: number, currency: string, bank: BankAccount): Promise<SessionResult> => {
      try {
        const reply = await wallets.withdraw({
          amount,
          currency,
          bankName: bank.bankName,
          accountNumber: bank.accountNumber,
          accountName: bank.accountName || profileRef.current.name,
        });
        // Brings in the new balance. A failed reload only gives false here, so a withdrawal that
        // went through is still reported as a success.
        await loadUserData();
        return { success: true, ...(reply.message ? { message: reply.message } : {}) };
      } catch (error) {
        return { success: false, message: errorText(error, 'Withdrawal failed') };
      }
    },
    [loadUserData],
  );

  // Rejects on failure, unlike the operations that return a result, so callers must catch.
  const updateProfile = useCallback(
    async (fields: Partial<UserProfile>) => {
      const body: ProfileUpdate = {};
      // Only filled fields are sent, so an empty string means "unchanged" and cannot erase a
      // value: an empty name with the handle 'h' sends just the handle.
      if (fields.name) body.displayName = fields.name;
      if (fields.avatarUri) body.avatarUrl = fields.avatarUri;
      if (fields.handle) body.handle = fields.handle;
      await users.updateProfile(body);
      await loadUserData();
    },
    [loadUserData],
  );

  const signOut = useCallback(async () => {
    await sessionTokens.clear();
    // From here to the end nothing awaits, so an older load cannot write between the raised
    // counter and the guest values. The exchange rates stay, as they belong to no user.
    session.current += 1;
    setProfile(GUEST_PROFILE);
    setWalletBalances(ZERO_BALANCES);
    setTransactions([]);
  }, []);

  const savePushToken = useCallback(async (token: string) => {
    try {
      await notifications.savePushToken(token);
    } catch {
      // registration is retried with the next change of the store
    }
  }, []);

  // Memoized so that consumers re-render when the data changes and not at every render of the
  // provider. A new member has to be added to the dependency list too.
  const value = useMemo<UserState>(
    () => ({
      profile,
      walletBalances,
      exchangeRates,
      transactions,
      isLoaded,
      refreshUserData: loadUserData,
      signIn,
      signUp,
      verifyOtp,
      resendOtp,
      requestPasswordReset,
      resetPassword,
      withdrawFunds,
      updateProfile,
      signOut,
      savePushToken,
      startSession,
    }),
    [
      profile,
      walletBalances,
      exchangeRates,
      transactions,
      isLoaded,
      loadUserData,
      signIn,
      signUp,
      verifyOtp,
      resendOtp,
      requestPasswordReset,
      resetPassword,
      withdrawFunds,
      updateProfile,
      signOut,
      savePushToken,
      startSession,
    ],
  );
  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}

/**
 * The context starts as null, so use outside the provider fails at once with a clear message.
 */
export function useUser(): UserState {
  const value = useContext(UserContext);
  if (!value) throw new Error('useUser must be used within UserProvider');
  return value;
}
