import { ApiError } from './api/api-error';
import {
  authenticateWithBiometrics,
  disableBiometrics,
  exchangeDeviceCredential,
  getDeviceCredential,
  getSecureToken,
} from './biometrics';

export type BiometricSignInOutcome = 'signed-in' | 'not-signed-in' | 'failed';

export interface BiometricSignInDeps {
  startSession: (tokens: { accessToken: string; refreshToken?: string }) => Promise<void>;
  refreshUserData: () => Promise<boolean>;
}

/**
 * After a passed prompt, the device credential buys a fresh sign-in, so biometric
 * sign-in keeps working long after the copied access token has expired. A device that
 * holds only the old copy writes it back as the access token. "failed" means the user
 * has to use the password: the credential was refused or the user's data would not load.
 */
export async function signInWithBiometrics(deps: BiometricSignInDeps): Promise<BiometricSignInOutcome> {
  if (!(await authenticateWithBiometrics())) return 'not-signed-in';
  const credential = await getDeviceCredential();
  if (credential) {
    try {
      await deps.startSession(await exchangeDeviceCredential(credential));
    } catch (error) {
      // A refused credential never works again; a network failure may pass.
      if (error instanceof ApiError && error.status !== undefined && error.status < 500) await disableBiometrics();
      return 'failed';
    }
    return (await deps.refreshUserData()) ? 'signed-in' : 'failed';
  }
  const copy = await getSecureToken();
  if (!copy) return 'not-signed-in';
  await deps.startSession({ accessToken: copy });
  if (await deps.refreshUserData()) return 'signed-in';
  await disableBiometrics();
  return 'failed';
}
