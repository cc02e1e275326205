/*
 * Lets the user pick one file of any type and returns its address, name and, when known, its type.
 */
import { getDocumentAsync } from 'expo-document-picker';
import type { PickDocument } from './document-picker-types';

export type { PickDocument, PickedDocument } from './document-picker-types';

export const pickDocument: PickDocument = async () => {
  const result = await getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
  // A cancelled pick and an empty asset list both end as null.
  const file = result.canceled ? undefined : result.assets?.[0];
  if (!file) return null;
  return { uri: file.uri, name: file.name, ...(file.mimeType ? { mimeType: file.mimeType } : {}) };
};
