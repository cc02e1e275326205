import { biometricHardware as platformHardware } from '../platform/biometric-hardware';
import { isStoreClient } from '../platform/app-runtime';
import { kvStore } from '../platform/kv-store';
import { secureStore as platformSecureStore } from '../platform/secure-store';
import { deviceCredentials } from './api/device-credentials';
import { BIOMETRIC_ENABLED_KEY, DEVICE_CREDENTIAL_KEY, SECURE_USER_TOKEN_KEY } from './storage-keys';

// Inside the store client neither facility is attached, for the whole run.
const storeClient = isStoreClient();
const hardware = storeClient ? null : platformHardware;
const secure = storeClient ? null : platformSecureStore;

async function neutral<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch {
    return fallback;
  }
}

/** Biometric hardware is present and at least one biometric is enrolled. */
export function isBiometricsAvailable(): Promise<boolean> {
  return neutral(async () => !!hardware && (await hardware.hasHardware()) && (await hardware.isEnrolled()), false);
}

export function getSupportedBiometricType(): Promise<'Face ID' | 'Fingerprint' | 'Biometric'> {
  return neutral(async () => {
    if (!hardware) return 'Biometric';
    const kinds = await hardware.supportedKinds();
    if (kinds.includes('face')) return 'Face ID';
    if (kinds.includes('fingerprint')) return 'Fingerprint';
    return 'Biometric';
  }, 'Biometric' as const);
}

export function authenticateWithBiometrics(): Promise<boolean> {
  return neutral(async () => {
    if (!hardware) return false;
    const kind = await getSupportedBiometricType();
    return hardware.prompt({ promptMessage: `Sign in with ${kind}`, fallbackLabel: 'Use Password', cancelLabel: 'Cancel' });
  }, false);
}

export function isBiometricsEnabled(): Promise<boolean> {
  return neutral(async () => (await kvStore.getItem(BIOMETRIC_ENABLED_KEY)) === 'true', false);
}

/**
 * Turns biometric sign-in on for the signed-in user: keeps a copy of the access token and
 * a device credential from the backend beside it, then sets the flag. When either cannot
 * be stored, nothing is turned on.
 */
export async function enableBiometrics(token: string): Promise<void> {
  try {
    if (secure) {
      await secure.setItemAsync(SECURE_USER_TOKEN_KEY, token);
      const credential = await deviceCredentials.issue(token);
      await secure.setItemAsync(DEVICE_CREDENTIAL_KEY, credential);
    }
    await kvStore.setItem(BIOMETRIC_ENABLED_KEY, 'true');
  } catch {
    // left off; the caller goes on as before
  }
}

export async function disableBiometrics(): Promise<void> {
  await kvStore.removeItem(BIOMETRIC_ENABLED_KEY).catch(() => undefined);
  if (!secure) return;
  await secure.deleteItemAsync(SECURE_USER_TOKEN_KEY).catch(() => undefined);
  const credential = await secure.getItemAsync(DEVICE_CREDENTIAL_KEY).catch(() => null);
  await secure.deleteItemAsync(DEVICE_CREDENTIAL_KEY).catch(() => undefined);
  if (credential) await deviceCredentials.revoke(credential).catch(() => undefined);
}

export function getSecureToken(): Promise<string | null> {
  return neutral(async () => (secure ? await secure.getItemAsync(SECURE_USER_TOKEN_KEY) : null), null);
}

export function getDeviceCredential(): Promise<string | null> {
  return neutral(async () => (secure ? await secure.getItemAsync(DEVICE_CREDENTIAL_KEY) : null), null);
}

export const exchangeDeviceCredential = (credential: string) => deviceCredentials.exchange(credential);
