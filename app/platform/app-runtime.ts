import Constants, { ExecutionEnvironment } from 'expo-constants';

/** True inside the platform's store client (Expo Go), where biometrics stay off. */
export function isStoreClient(): boolean {
  return Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
}

/** The push project id of the app's configuration, or null. */
export function pushProjectId(): string | null {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const fromConfig = extra?.eas?.projectId ?? (Constants as { easConfig?: { projectId?: unknown } }).easConfig?.projectId;
  return typeof fromConfig === 'string' && fromConfig ? fromConfig : null;
}
