/*
 * Answers the app's biometric questions through the device's authentication module, turning its
 * numeric types into the app's own kind names and its prompt result into a plain boolean.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import type { BiometricHardware, BiometricKind } from './biometric-hardware-types';

const KINDS: Record<number, BiometricKind> = {
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

export const biometricHardware: BiometricHardware | null = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  async supportedKinds() {
    const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
    // A type without an entry in KINDS becomes undefined and is dropped, so the list may come back
    // shorter than the device's, or empty.
    return types.map((t) => KINDS[t]).filter((k): k is BiometricKind => k !== undefined);
  },
  async prompt({ promptMessage, fallbackLabel, cancelLabel }) {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage,
      fallbackLabel,
      cancelLabel,
      disableDeviceFallback: false,
    });
    return result.success;
  },
};
