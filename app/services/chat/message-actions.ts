import { errorText, replyMessage } from '../api/api-error';
import { chats } from '../api/chats';

export const FORWARD_FAILED = 'Could not forward the message. Please try again.';
export const REPORT_FAILED = 'Could not submit report. Try again.';
export const MESSAGE_REPORT_REASONS = ['Spam', 'Harassment', 'Hate speech', 'Misinformation'] as const;

/** Posts a text to another community's room; true when the server took it. */
export async function forwardText(room: string, text: string): Promise<boolean> {
  try {
    const body = await chats.forward(room, text);
    return body?.success === true;
  } catch {
    return false;
  }
}

/** Reports a message; gives the alert that tells how it went. */
export async function reportMessage(messageId: string, reason: string): Promise<{ title: string; message: string }> {
  try {
    const body = await chats.report(messageId, reason);
    if (body?.success === true) return { title: 'Reported', message: 'Thank you. We will review this message.' };
    return { title: 'Error', message: replyMessage(body) ?? REPORT_FAILED };
  } catch (error) {
    return { title: 'Error', message: errorText(error, REPORT_FAILED) };
  }
}

/** Deletes one's own message for everyone; true when the server took it. */
export async function deleteForEveryone(messageId: string): Promise<boolean> {
  try {
    await chats.deleteMessage(messageId);
    return true;
  } catch {
    return false;
  }
}
