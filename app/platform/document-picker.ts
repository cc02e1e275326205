import { getDocumentAsync } from 'expo-document-picker';

/** A file the user picked, copied where the app can read it. */
export interface PickedDocument {
  uri: string;
  name: string;
  /** Absent when the platform cannot tell. */
  mimeType?: string;
}

/**
 * Opens the system's file picker for any type; null when the user cancelled. In the browser
 * the picked file comes as a blob: address of the chosen file.
 */
export async function pickDocument(): Promise<PickedDocument | null> {
  const result = await getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
  const file = result.canceled ? undefined : result.assets?.[0];
  if (!file) return null;
  return { uri: file.uri, name: file.name, ...(file.mimeType ? { mimeType: file.mimeType } : {}) };
}
