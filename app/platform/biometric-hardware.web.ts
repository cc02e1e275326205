import type { BiometricHardware } from './biometric-hardware-types';

/** Browsers offer no biometric prompt to the app: biometric sign-in stays off on the web. */
export const biometricHardware: BiometricHardware | null = null;
