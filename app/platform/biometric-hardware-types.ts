/**
 * Contract for asking a device about its biometrics and prompting the user; every answer arrives
 * as a promise.
 */
export type BiometricKind = 'face' | 'fingerprint' | 'iris';

/** The device's biometric authenticator. */
export interface BiometricHardware {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  supportedKinds(): Promise<BiometricKind[]>;
  prompt(options: { promptMessage: string; fallbackLabel: string; cancelLabel: string }): Promise<boolean>;
}
