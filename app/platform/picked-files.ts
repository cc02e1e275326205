/**
 * What the pickers know of each file they handed out: its own name and type. A picked
 * file's address on a phone ends in its extension; in the browser it is a "blob:" or
 * "data:" address that carries neither, so the upload asks here.
 */
export interface PickedFileDetails {
  name?: string;
  type?: string;
}

const details = new Map<string, PickedFileDetails>();

/** Notes a picked file's own name and type, under its local address. */
export function notePickedFile(uri: string, found: { fileName?: string | null; mimeType?: string | null }): void {
  const name = found.fileName || undefined;
  const type = found.mimeType || undefined;
  if (name || type) details.set(uri, { ...(name ? { name } : {}), ...(type ? { type } : {}) });
}

export function pickedFileDetails(uri: string): PickedFileDetails | undefined {
  return details.get(uri);
}
