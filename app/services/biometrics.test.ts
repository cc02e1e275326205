/*
 * Checks the biometrics utility against a device whose hardware, runtime kind, secure store and
 * network are all set by the test. Before each case the device is put back to a working one and
 * the server to one that issues a credential; a case then breaks or changes one part and loads the
 * utility afresh. Secrets are read back from the Map behind the secure store, and the flag from
 * AsyncStorage or through the utility. Cases with several steps keep one loaded instance
 * throughout.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { BiometricKind } from '../platform/biometric-hardware-types';
import { API_BASE_URL } from './api-config';

// The device as the utility sees it: hardware, runtime kind and secure store are ours to set.
const mockHardware = {
  hasHardware: jest.fn<Promise<boolean>, []>(),
  isEnrolled: jest.fn<Promise<boolean>, []>(),
  supportedKinds: jest.fn<Promise<BiometricKind[]>, []>(),
  prompt: jest.fn<Promise<boolean>, [unknown]>(),
};
/**
 * An object, because the mocked isStoreClient reads the property at each call and so follows what
 * `load` sets.
 */
const mockRuntime = { storeClient: false };
const mockSecureItems = new Map<string, string>();
/**
 * Spies in front of the Map: a case can look at what was stored, make a single operation fail, or
 * check that the store was not touched.
 */
const mockSecure = {
  getItemAsync: jest.fn<Promise<string | null>, [string]>(),
  setItemAsync: jest.fn<Promise<void>, [string, string]>(),
  deleteItemAsync: jest.fn<Promise<void>, [string]>(),
};

/** A device with enrolled fingerprint hardware and a working secure store. */
function resetDevice() {
  // mockReset removes implementations and queued one-time answers as well as calls, so each mock
  // must be given its default again.
  mockHardware.hasHardware.mockReset().mockResolvedValue(true);
  mockHardware.isEnrolled.mockReset().mockResolvedValue(true);
  mockHardware.supportedKinds.mockReset().mockResolvedValue(['fingerprint']);
  mockHardware.prompt.mockReset().mockResolvedValue(true);
  mockSecureItems.clear();
  // A missing key reads as null, not undefined.
  mockSecure.getItemAsync.mockReset().mockImplementation(async (key) => mockSecureItems.get(key) ?? null);
  mockSecure.setItemAsync.mockReset().mockImplementation(async (key, value) => {
    mockSecureItems.set(key, value);
  });
  mockSecure.deleteItemAsync.mockReset().mockImplementation(async (key) => {
    mockSecureItems.delete(key);
  });
}

// These factories hand over the objects above, so they must not run before those are initialised.
// That is why the utility is required inside `load` and imported at the top for its types alone.
jest.mock('../platform/biometric-hardware', () => ({ biometricHardware: mockHardware }));
jest.mock('../platform/app-runtime', () => ({ isStoreClient: () => mockRuntime.storeClient, pushProjectId: () => null }));
jest.mock('../platform/secure-store', () => ({ secureStore: mockSecure }));
// The request core leaves for the sign-in screen through the router; loading the real one would put Expo's fetch in place of the test's.
jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

type Biometrics = typeof import('./biometrics');

/** The utility as first loaded on a device of this runtime kind. */
function load(storeClient = false): Biometrics {
  // Set before the require, so that the right kind is in place even for code that runs while
  // modules load.
  mockRuntime.storeClient = storeClient;
  let loaded!: Biometrics;
  // Gives the utility a module registry of its own, so module-level state does not pass from one
  // load to the next. The callback runs synchronously, which is why `loaded` is set by the time it
  // is returned.
  jest.isolateModules(() => {
    loaded = require('./biometrics');
  });
  return loaded;
}

const reply = (status: number, body: unknown) => ({ status, ok: status >= 200 && status < 300, json: async () => body });
let fetchMock: jest.Mock;

beforeEach(async () => {
  resetDevice();
  await AsyncStorage.clear();
  // Any request gets this answer unless a case changes it, the revocation sent on disabling
  // included.
  fetchMock = jest.fn(async () => reply(201, { success: true, data: { credential: 'device-cred' } }));
  global.fetch = fetchMock;
});

describe('availability and kind', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('hardware %p, enrolled %p: available %p', async (hardware, enrolled, expected) => {
    mockHardware.hasHardware.mockResolvedValue(hardware);
    mockHardware.isEnrolled.mockResolvedValue(enrolled);
    await expect(load().isBiometricsAvailable()).resolves.toBe(expected);
    // Without hardware the enrolment must not even be asked for; the row with hardware false and
    // enrolled true covers this.
    if (!hardware) expect(mockHardware.isEnrolled).not.toHaveBeenCalled();
  });

  it('is not available when the hardware cannot be asked', async () => {
    mockHardware.hasHardware.mockRejectedValue(new Error('no module'));
    await expect(load().isBiometricsAvailable()).resolves.toBe(false);
  });

  // Face wins over fingerprint when a device has both; an iris reader or an empty list falls back
  // to the general label.
  it.each<[BiometricKind[], string]>([
    [['fingerprint', 'face'], 'Face ID'],
    [['face'], 'Face ID'],
    [['fingerprint'], 'Fingerprint'],
    [['iris'], 'Biometric'],
    [[], 'Biometric'],
  ])('kinds %p are shown as %p', async (kinds, expected) => {
    mockHardware.supportedKinds.mockResolvedValue(kinds);
    await expect(load().getSupportedBiometricType()).resolves.toBe(expected);
  });

  it('shows "Biometric" when the kinds cannot be read', async () => {
    mockHardware.supportedKinds.mockRejectedValue(new Error('boom'));
    await expect(load().getSupportedBiometricType()).resolves.toBe('Biometric');
  });
});

describe('authenticateWithBiometrics', () => {
  it('prompts with the kind’s label and gives the outcome', async () => {
    mockHardware.supportedKinds.mockResolvedValue(['fingerprint']);
    // Differs from the default of true, so the result can only be the prompt's own answer.
    mockHardware.prompt.mockResolvedValue(false);

    await expect(load().authenticateWithBiometrics()).resolves.toBe(false);
    expect(mockHardware.prompt).toHaveBeenCalledWith({
      promptMessage: 'Sign in with Fingerprint',
      fallbackLabel: 'Use Password',
      cancelLabel: 'Cancel',
    });
  });

  // A prompt that throws looks like one that was refused, so signInWithBiometrics ends with
  // "not-signed-in".
  it('gives false when the prompt fails', async () => {
    mockHardware.prompt.mockRejectedValue(new Error('lockout'));
    await expect(load().authenticateWithBiometrics()).resolves.toBe(false);
  });
});

describe('enabling and disabling', () => {
  it('keeps the copy and a device credential, then sets the flag', async () => {
    const biometrics = load();
    await biometrics.enableBiometrics('access-1');

    expect(mockSecureItems.get('secure-user-token')).toBe('access-1');
    expect(mockSecureItems.get('secure-device-credential')).toBe('device-cred');
    await expect(biometrics.isBiometricsEnabled()).resolves.toBe(true);
    await expect(biometrics.getSecureToken()).resolves.toBe('access-1');
    // The token being enabled is also the bearer of the request that issues the credential.
    expect(fetchMock).toHaveBeenCalledWith(`${API_BASE_URL}/auth/device-credentials`, expect.objectContaining({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer access-1' },
      body: '{}',
    }));
  });

  it('stores neither the copy nor the flag when the secure store refuses the write', async () => {
    // Fails every write, for the copy and the credential alike. Enabling still resolves, so a
    // caller learns the outcome from isBiometricsEnabled, not from an exception.
    mockSecure.setItemAsync.mockRejectedValue(new Error('keystore locked'));
    const biometrics = load();
    await expect(biometrics.enableBiometrics('access-1')).resolves.toBeUndefined();

    expect(mockSecureItems.size).toBe(0);
    expect(await AsyncStorage.getItem('biometric-enabled')).toBeNull();
    await expect(biometrics.isBiometricsEnabled()).resolves.toBe(false);
  });

  it('does not set the flag when no device credential is issued', async () => {
    fetchMock.mockResolvedValue(reply(500, { message: 'down' }));
    const biometrics = load();
    await biometrics.enableBiometrics('access-1');

    await expect(biometrics.isBiometricsEnabled()).resolves.toBe(false);
    expect(mockSecureItems.has('secure-device-credential')).toBe(false);
  });

  it('removes the flag, the copy and the credential, and revokes the credential', async () => {
    const biometrics = load();
    await biometrics.enableBiometrics('access-1');
    // Forgets the calls made while enabling but keeps the 201 answer, so the check below sees only
    // what disabling sends.
    fetchMock.mockClear();

    await biometrics.disableBiometrics();
    expect(mockSecureItems.size).toBe(0);
    await expect(biometrics.isBiometricsEnabled()).resolves.toBe(false);
    expect(fetchMock).toHaveBeenCalledWith(
      `${API_BASE_URL}/auth/device-credentials/revoke`,
      expect.objectContaining({ method: 'POST', body: '{"credential":"device-cred"}' }),
    );
  });

  it('still deletes the copy when the flag cannot be removed, and never fails', async () => {
    const biometrics = load();
    await biometrics.enableBiometrics('access-1');
    // Works only while the loaded utility and this test share one AsyncStorage mock. The rejection
    // is used up by the first removeItem call.
    jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(new Error('disk full'));
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));

    await expect(biometrics.disableBiometrics()).resolves.toBeUndefined();
    // The flag outlives the secrets here. A later sign-in would find neither credential nor copy
    // and end with "not-signed-in".
    expect(await AsyncStorage.getItem('biometric-enabled')).toBe('true');
    expect(mockSecureItems.has('secure-user-token')).toBe(false);
    expect(mockSecureItems.has('secure-device-credential')).toBe(false);
  });

  // Only the exact text "true" counts as on; null stands for a flag that was not written.
  it.each([
    ['true', true],
    ['false', false],
    [null, false],
  ])('reads the flag %p as %p', async (stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem('biometric-enabled', stored);
    await expect(load().isBiometricsEnabled()).resolves.toBe(expected);
  });

  // A read failure is indistinguishable from having no copy.
  it('gives null for the copy when the secure store cannot be read', async () => {
    mockSecure.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(load().getSecureToken()).resolves.toBeNull();
  });
});

describe('inside the store client', () => {
  it('is never available, prompts nothing and keeps no secure copy', async () => {
    // Planted so that the null below shows the store is being ignored, not that it is empty.
    mockSecureItems.set('secure-user-token', 'left-from-before');
    const biometrics = load(true);

    await expect(biometrics.isBiometricsAvailable()).resolves.toBe(false);
    await expect(biometrics.getSupportedBiometricType()).resolves.toBe('Biometric');
    await expect(biometrics.authenticateWithBiometrics()).resolves.toBe(false);
    await expect(biometrics.getSecureToken()).resolves.toBeNull();
    expect(mockHardware.hasHardware).not.toHaveBeenCalled();
    expect(mockHardware.prompt).not.toHaveBeenCalled();
  });

  // With no secure store in use there is nothing to keep or revoke, so neither step touches the
  // store, and enabling sends no request.
  it('enables with the flag alone, and disables it again', async () => {
    const biometrics = load(true);
    await biometrics.enableBiometrics('access-1');

    await expect(biometrics.isBiometricsEnabled()).resolves.toBe(true);
    expect(mockSecure.setItemAsync).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();

    await biometrics.disableBiometrics();
    await expect(biometrics.isBiometricsEnabled()).resolves.toBe(false);
    expect(mockSecure.deleteItemAsync).not.toHaveBeenCalled();
  });
});
