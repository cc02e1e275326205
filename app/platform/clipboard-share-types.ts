/** Puts a text on the clipboard; false when the platform refused. */
export type CopyText = (text: string) => Promise<boolean>;

interface ShareContent {
  /** The text handed out; it carries the link too, since some share targets drop `url`. */
  message: string;
  url?: string;
  title?: string;
}

/**
 * What became of a share: handed to the share sheet, dismissed by the user, copied to the
 * clipboard instead (a browser without a share sheet), or failed.
 */
type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

export type ShareText = (content: ShareContent) => Promise<ShareOutcome>;
