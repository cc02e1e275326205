export interface LocalFile {
  uri: string;
  name: string;
  type: string;
}

/** Adds a local file to a multipart form under a field name. */
export type AppendFile = (form: FormData, field: string, file: LocalFile) => Promise<void>;
