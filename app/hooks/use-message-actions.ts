/*
 * Runs what a user can do with a single message, from the long press that selects it to the alert
 * that reports the outcome. Most actions take what they need from the selection, close the sheet
 * and continue after a short delay, so that an alert or second sheet doesn't open while the first
 * is still going. Reactions and replies act at once. The emoji picker serves both the composer and
 * reactions, told apart by its mode.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { copyText } from '../platform/clipboard';
import { shareText } from '../platform/share';
import { triggerAlert } from '../controls/AlertHost';
import { starMessage } from '../services/starred-messages';
import type { ChatMessage, ReactionsMap } from '../services/chat/chat-message';
import type { ChatRoom } from '../services/chat/chat-room';
import { QUICK_REACTIONS, withPickedEmoji } from '../services/chat/emoji-table';
import { FORWARD_FAILED, forwardText, MESSAGE_REPORT_REASONS, reportMessage } from '../services/chat/message-actions';
import { myReaction } from '../services/chat/room-frames';

/** Wait between hiding the action sheet and an action that opens an alert or another sheet. */
export const ACTION_DELAY_MS = 350;

export type PickerMode = 'input' | 'reaction';

interface ForwardTarget {
  text: string;
  id: string;
}

interface ActionsDeps {
  communityId: string;
  room: () => ChatRoom | null;
  reactions: ReactionsMap;
  /** Makes the message the composer's reply target. */
  reply: (message: ChatMessage) => void;
  /** Appends a picked emoji to the composer's text. */
  appendEmoji: (emoji: string) => void;
}

/** The message actions: the action sheet, reactions, the emoji picker, star, copy, forward, delete and report. */
export function useMessageActions({ communityId, room, reactions, reply, appendEmoji }: ActionsDeps) {
  const [selected, setSelected] = useState<ChatMessage | null>(null);
  const [sheetVisible, setSheetVisible] = useState(false);
  // Starts as a copy, so the row can change with the user's picks without touching the shared
  // list.
  const [quickRow, setQuickRow] = useState<string[]>(() => [...QUICK_REACTIONS]);
  const [pickerVisible, setPickerVisible] = useState(false);
  const [pickerMode, setPickerMode] = useState<PickerMode>('input');
  const [forwardTarget, setForwardTarget] = useState<ForwardTarget | null>(null);
  const [forwardVisible, setForwardVisible] = useState(false);
  const [forwarding, setForwarding] = useState(false);
  // Read and set at once, so a second tap before the next render can't forward the message twice.
  const forwardingRef = useRef(false);
  const delayed = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Cancels the actions still waiting when the screen goes, so no alert or sheet opens after it.
  useEffect(() => {
    const timers = delayed.current;
    return () => timers.forEach(clearTimeout);
  }, []);

  const handleLongPress = useCallback((message: ChatMessage) => {
    setSelected(message);
    setSheetVisible(true);
  }, []);

  const closeMessageMenu = () => {
    setSheetVisible(false);
    setSelected(null);
  };

  // Clears the selection at once and runs the action ACTION_DELAY_MS (350 ms) later. The timer
  // stays in the set only while it waits, for the unmount cleanup.
  const closeMenuThen = (action: () => void) => {
    closeMessageMenu();
    const timer = setTimeout(() => {
      delayed.current.delete(timer);
      action();
    }, ACTION_DELAY_MS);
    delayed.current.add(timer);
  };

  /** The user's reaction on a message becomes the emoji, or goes when it already is. */
  const reactTo = (messageId: string, emoji: string) => {
    // An empty emoji means removal: with 👍 as the current reaction, choosing 👍 sends '' and
    // choosing ❤️ sends ❤️ in its place.
    const current = myReaction(reactions[messageId]);
    void room()?.react(messageId, emoji === current ? '' : emoji);
  };

  const handleReact = (emoji: string) => {
    if (!selected) return;
    reactTo(selected.id, emoji);
    closeMessageMenu();
  };

  // Hides the sheet but keeps the selected message, because the picked emoji still has to be
  // applied to it; closeMessageMenu would lose it.
  const openReactionPicker = () => {
    setSheetVisible(false);
    setPickerMode('reaction');
    setPickerVisible(true);
  };

  const openInputPicker = () => {
    setPickerMode('input');
    setPickerVisible(true);
  };

  const handleEmojiSelect = (emoji: string) => {
    setPickerVisible(false);
    // In input mode the emoji goes to the composer and neither the selection nor the quick row is
    // touched.
    if (pickerMode === 'input') {
      appendEmoji(emoji);
      return;
    }
    if (!selected) return;
    // Puts the pick into the quick row, so it can be there the next time the sheet opens.
    setQuickRow((row) => withPickedEmoji(row, emoji));
    reactTo(selected.id, emoji);
    setSelected(null);
  };

  /** A tap on a badge: one's own removes it, another makes that emoji one's reaction. */
  const handleBadgePress = useCallback(
    (messageId: string, emoji: string, mine: boolean) => void room()?.react(messageId, mine ? '' : emoji),
    [room],
  );

  // Needs no delay, since it only sets the composer's reply target and opens nothing over the
  // closing sheet.
  const handleReply = () => {
    if (!selected) return;
    const message = selected;
    closeMessageMenu();
    reply(message);
  };

  const handleCopy = () => {
    if (!selected) return;
    const { text } = selected;
    closeMenuThen(() => {
      // A copy that throws is turned into false, so both kinds of failure fall back to the share
      // sheet with the same text.
      void copyText(text)
        .catch(() => false)
        .then((copied) => {
          if (!copied) void shareText({ message: text });
        });
    });
  };

  const handleStar = () => {
    if (!selected) return;
    const message = selected;
    closeMenuThen(() => {
      void (async () => {
        try {
          // Starring toggles: a true result means the message is now saved, a false one that it
          // was removed.
          if (await starMessage(communityId, message)) triggerAlert('Starred', 'Message saved to Starred Messages.');
          else triggerAlert('Unstarred', 'Message removed from Starred Messages.');
        } catch {
          triggerAlert('Error', 'Could not star this message.');
        }
      })();
    });
  };

  const handleForward = () => {
    if (!selected) return;
    const target = { text: selected.text, id: selected.id };
    closeMenuThen(() => {
      setForwardTarget(target);
      setForwardVisible(true);
    });
  };

  // Only hides the sheet; the target stays until a forward succeeds or another message replaces
  // it.
  const closeForward = () => setForwardVisible(false);

  const sendForwardedMessage = async (community: { name: string; chatId: string }) => {
    // A community without a chat id has no room to receive the message, so nothing is sent.
    if (!forwardTarget || !community.chatId || forwardingRef.current) return;
    forwardingRef.current = true;
    setForwarding(true);
    try {
      // On failure the sheet and its target stay, so the user can try again or pick another
      // community.
      if (await forwardText(community.chatId, forwardTarget.text)) {
        setForwardVisible(false);
        setForwardTarget(null);
        triggerAlert('Forwarded', `Message sent to ${community.name}.`);
      } else triggerAlert('Error', FORWARD_FAILED);
    } finally {
      forwardingRef.current = false;
      setForwarding(false);
    }
  };

  const handleDelete = () => {
    // Only the user's own messages can be deleted, and not while they are still pending.
    if (!selected?.isMine || selected.pending) return;
    const { id } = selected;
    closeMenuThen(() =>
      triggerAlert('Delete Message', 'Delete this message for everyone?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void room()?.deleteMessage(id) },
      ]),
    );
  };

  const handleReport = () => {
    // The reverse of deletion: only messages from others can be reported.
    if (!selected || selected.isMine) return;
    const { id } = selected;
    closeMenuThen(() =>
      triggerAlert('Report Message', 'Why are you reporting this message?', [
        ...MESSAGE_REPORT_REASONS.map((reason) => ({
          text: reason,
          // Each reason is a button of its own; the report's result supplies the title and text of
          // the closing alert, whether it went through or not.
          onPress: () => {
            void reportMessage(id, reason).then(({ title, message }) => triggerAlert(title, message));
          },
        })),
        { text: 'Cancel', style: 'cancel' as const },
      ]),
    );
  };

  return {
    selected,
    sheetVisible,
    quickRow,
    pickerVisible,
    pickerMode,
    forwardTarget,
    forwardVisible,
    forwarding,
    handleLongPress,
    closeMessageMenu,
    handleReact,
    openReactionPicker,
    openInputPicker,
    // Closing without a pick leaves the mode and the selection as they were.
    closePicker: () => setPickerVisible(false),
    handleEmojiSelect,
    handleBadgePress,
    handleReply,
    handleCopy,
    handleStar,
    handleForward,
    closeForward,
    sendForwardedMessage,
    handleDelete,
    handleReport,
  };
}

export type MessageActions = ReturnType<typeof useMessageActions>;
