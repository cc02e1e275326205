/** A file the user picked, copied where the app can read it. */
export interface PickedDocument {
  uri: string;
  name: string;
  /** Absent when the platform cannot tell. */
  mimeType?: string;
}

/** Opens the system's file picker for any type; null when the user cancelled. */
export type PickDocument = () => Promise<PickedDocument | null>;
