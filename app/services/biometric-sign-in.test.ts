/*
 * Runs signInWithBiometrics together with the biometrics utility it calls, replacing just the
 * device modules and the network. The flag lives in AsyncStorage and the secrets in a Map behind
 * the secure-store mock, so a case can plant a device state, run one sign-in and read what is
 * left. The two session callbacks are spies, which shows whether a session was started and with
 * which tokens.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_BASE_URL } from './api-config';
import { signInWithBiometrics, type BiometricSignInDeps } from './biometric-sign-in';

const mockPrompt = jest.fn<Promise<boolean>, [unknown]>();
const mockSecureItems = new Map<string, string>();

jest.mock('../platform/biometric-hardware', () => ({
  biometricHardware: {
    hasHardware: async () => true,
    isEnrolled: async () => true,
    supportedKinds: async () => ['fingerprint'],
    prompt: (options: unknown) => mockPrompt(options),
  },
}));
jest.mock('../platform/app-runtime', () => ({ isStoreClient: () => false, pushProjectId: () => null }));
jest.mock('../platform/secure-store', () => ({
  secureStore: {
    getItemAsync: async (key: string) => mockSecureItems.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      mockSecureItems.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      mockSecureItems.delete(key);
    },
  },
}));

/**
 * Carries just a status, `ok` for 200 to 299, and a `json` reader.
 */
const reply = (status: number, body: unknown) => ({ status, ok: status >= 200 && status < 300, json: async () => body });
let fetchMock: jest.Mock;

/**
 * `loads` is the answer of refreshUserData: false plays a session that started but whose user data
 * would not load.
 */
function deps(loads = true) {
  const session: BiometricSignInDeps = {
    startSession: jest.fn(async () => undefined),
    refreshUserData: jest.fn(async () => loads),
  };
  return session;
}

/** Biometric sign-in as set up on this device: the flag, the token copy and maybe a credential. */
async function setUp(credential: string | null) {
  // Written straight to storage instead of through enableBiometrics, so the setup sends no request
  // and "fetch was not called" stays a meaningful check.
  await AsyncStorage.setItem('biometric-enabled', 'true');
  mockSecureItems.set('secure-user-token', 'old-copy');
  if (credential) mockSecureItems.set('secure-device-credential', credential);
}

const isOn = async () => (await AsyncStorage.getItem('biometric-enabled')) === 'true';

beforeEach(async () => {
  mockSecureItems.clear();
  await AsyncStorage.clear();
  // The reset drops an answer left by an earlier case, such as a refused prompt; passing is the
  // default again.
  mockPrompt.mockReset().mockResolvedValue(true);
  fetchMock = jest.fn();
  global.fetch = fetchMock;
});

describe('signInWithBiometrics', () => {
  it('does nothing when the prompt is not passed', async () => {
    await setUp('cred-1');
    mockPrompt.mockResolvedValue(false);
    const session = deps();

    await expect(signInWithBiometrics(session)).resolves.toBe('not-signed-in');
    expect(session.startSession).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('exchanges the device credential for fresh tokens and loads the user', async () => {
    await setUp('cred-1');
    fetchMock.mockResolvedValue(reply(200, { accessToken: 'fresh', refreshToken: 'fresh-refresh' }));
    const session = deps();

    await expect(signInWithBiometrics(session)).resolves.toBe('signed-in');
    // The headers inside objectContaining must match in full, so an added Authorization header
    // would fail this: the credential alone identifies the device.
    expect(fetchMock).toHaveBeenCalledWith(`${API_BASE_URL}/auth/biometric-login`, expect.objectContaining({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"credential":"cred-1"}',
    }));
    expect(session.startSession).toHaveBeenCalledWith({ accessToken: 'fresh', refreshToken: 'fresh-refresh' });
    expect(session.refreshUserData).toHaveBeenCalledTimes(1);
    expect(await isOn()).toBe(true);
  });

  // These statuses are all below 500, which signInWithBiometrics takes as a final refusal, so the
  // flag, the copy and the credential all go.
  it.each([401, 403, 404])('turns biometric sign-in off when the credential is refused with %i', async (status) => {
    await setUp('cred-1');
    fetchMock.mockResolvedValue(reply(status, { message: 'Credential revoked' }));
    const session = deps();

    await expect(signInWithBiometrics(session)).resolves.toBe('failed');
    expect(session.startSession).not.toHaveBeenCalled();
    expect(await isOn()).toBe(false);
    expect(mockSecureItems.size).toBe(0);
  });

  // The table is built before beforeEach has created fetchMock, so its rows hold functions that
  // are called inside the case.
  it.each<[string, () => void]>([
    ['the network fails', () => fetchMock.mockRejectedValue(new TypeError('Network request failed'))],
    ['the server fails', () => fetchMock.mockResolvedValue(reply(503, {}))],
  ])('keeps biometric sign-in on when %s', async (_label, breakIt) => {
    await setUp('cred-1');
    breakIt();
    const session = deps();

    await expect(signInWithBiometrics(session)).resolves.toBe('failed');
    expect(session.startSession).not.toHaveBeenCalled();
    expect(await isOn()).toBe(true);
    // The credential has to survive, or the next attempt could not exchange it once the outage is
    // over.
    expect(mockSecureItems.get('secure-device-credential')).toBe('cred-1');
  });

  // The credential was accepted here, so the session has already started when the load fails; this
  // path returns "failed" without calling disableBiometrics.
  it('reports "failed" when the fresh sign-in’s data will not load', async () => {
    await setUp('cred-1');
    fetchMock.mockResolvedValue(reply(200, { accessToken: 'fresh' }));

    await expect(signInWithBiometrics(deps(false))).resolves.toBe('failed');
  });

  it('writes the old copy back on a device without a credential', async () => {
    await setUp(null);
    const session = deps();

    await expect(signInWithBiometrics(session)).resolves.toBe('signed-in');
    expect(session.startSession).toHaveBeenCalledWith({ accessToken: 'old-copy' });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(await isOn()).toBe(true);
  });

  // Unlike the credential path, a failed load is final here: the copy is all this device has, so
  // biometric sign-in is switched off.
  it('turns biometric sign-in off when the old copy no longer loads the user', async () => {
    await setUp(null);
    const session = deps(false);

    await expect(signInWithBiometrics(session)).resolves.toBe('failed');
    expect(session.startSession).toHaveBeenCalledWith({ accessToken: 'old-copy' });
    expect(await isOn()).toBe(false);
    expect(mockSecureItems.has('secure-user-token')).toBe(false);
  });

  // The flag is on and the prompt passes, yet nothing is stored to sign in with; that counts as
  // "not-signed-in", not "failed".
  it('does not sign in without a credential or a copy', async () => {
    await AsyncStorage.setItem('biometric-enabled', 'true');
    const session = deps();

    await expect(signInWithBiometrics(session)).resolves.toBe('not-signed-in');
    expect(session.startSession).not.toHaveBeenCalled();
  });
});
