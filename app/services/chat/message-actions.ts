import { errorText } from '../api/api-error';
import { apiPath, directRequest, replyAccepted } from '../direct-request';
import type { ChatFetch } from './chat-client';

export const FORWARD_FAILED = 'Could not forward the message. Please try again.';
export const REPORT_FAILED = 'Could not submit report. Try again.';
export const MESSAGE_REPORT_REASONS = ['Spam', 'Harassment', 'Hate speech', 'Misinformation'] as const;

interface Envelope {
  success?: unknown;
  message?: unknown;
}

/** Posts a text to another community's room; true when the server took it. */
export async function forwardText(chatFetch: ChatFetch, room: string, text: string): Promise<boolean> {
  try {
    const body = await chatFetch<Envelope>(apiPath`/chats/${room}/messages`, {
      method: 'POST',
      body: { content: text, messageType: 'TEXT' },
    });
    return body?.success === true;
  } catch {
    return false;
  }
}

/** Reports a message; gives the alert that tells how it went. */
export async function reportMessage(chatFetch: ChatFetch, messageId: string, reason: string): Promise<{ title: string; message: string }> {
  try {
    const body = await chatFetch<Envelope>(apiPath`/chats/messages/${messageId}/report`, { method: 'POST', body: { reason } });
    if (body?.success === true) return { title: 'Reported', message: 'Thank you. We will review this message.' };
    return { title: 'Error', message: typeof body?.message === 'string' && body.message ? body.message : REPORT_FAILED };
  } catch (error) {
    return { title: 'Error', message: errorText(error, REPORT_FAILED) };
  }
}

/** Deletes one's own message for everyone; true when the server took it. */
export async function deleteForEveryone(messageId: string): Promise<boolean> {
  try {
    return replyAccepted(await directRequest(apiPath`/chats/messages/${messageId}`, { method: 'DELETE' }));
  } catch {
    return false;
  }
}
