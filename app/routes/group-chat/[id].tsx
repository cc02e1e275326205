/*
 * Shows one community's chat and connects its parts. useChatRoom supplies a snapshot to draw and a
 * room() accessor for acting on the live room; the composer and the message actions are both built
 * on that accessor. Messages flow from the snapshot, reversed, into an inverted list, while
 * sending, voting and loading older pages go back through the room. The screen itself keeps the
 * next meeting, the scroll position and the choice of what fills the message area. All hooks run
 * before the early return for a community that is loading or not found.
 */
import { Ionicons } from '@expo/vector-icons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, type FlatList, KeyboardAvoidingView, Platform, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AttachSheet } from '../../controls/chat/AttachSheet';
import { ChatBackground } from '../../controls/chat/ChatBackground';
import { ChatHeader } from '../../controls/chat/ChatHeader';
import { Composer } from '../../controls/chat/Composer';
import { EmojiPickerSheet } from '../../controls/chat/EmojiPickerSheet';
import { ForwardSheet } from '../../controls/chat/ForwardSheet';
import { MeetingBanner } from '../../controls/chat/MeetingBanner';
import { MessageActionSheet } from '../../controls/chat/MessageActionSheet';
import { MessageRow } from '../../controls/chat/MessageRow';
import { TitleBar } from '../../controls/TitleBar';
import { MeasuredFlatList } from '../../platform/measured-list';
import { openLink } from '../../platform/open-link';
import { errorText } from '../../services/api/api-error';
import type { ChatMessage } from '../../services/chat/chat-message';
import type { ScrollReason } from '../../services/chat/chat-room';
import { loadNextMeeting } from '../../services/chat/next-meeting';
import { useChatRoom } from '../../hooks/use-chat-room';
import { useComposer } from '../../hooks/use-composer';
import { useMessageActions } from '../../hooks/use-message-actions';
import type { Meeting } from '../../services/meetings';
import { triggerAlert } from '../../controls/AlertHost';
import { useCommunities } from '../../stores/communities-store';
import { usePalette } from '../../theme/theme';
import { useUser } from '../../stores/user-store';

/**
 * Keys must come from the message and not its index: a new message enters at index 0 and shifts
 * all the others.
 */
const keyOf = (message: ChatMessage) => message.id;
/** How near its end, in points, the list counts as showing the end. */
const END_SLACK = 80;
/** How near the oldest message held, in screen heights, the page before it starts loading. */
const OLDER_PAGE_THRESHOLD = 1.5;
/** Where the newest message stays while the reader is at the end and rows come in or grow. */
const KEEP_END = { minIndexForVisible: 0, autoscrollToTopThreshold: END_SLACK };

export default function GroupChatScreen() {
  const { id = '' } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const palette = usePalette();
  const { communities, isLoaded, toggleMute, leaveCommunity, updateCommunityDetails } = useCommunities();
  const { profile } = useUser();
  const community = communities.find((entry) => entry.id === id);

  // The list is drawn from its end (the newest message at offset 0), so it opens there and
  // stays there as rows are measured, pictures load and messages come in; older pages are
  // added beyond the far end, where they move nothing on screen.
  const listRef = useRef<FlatList<ChatMessage>>(null);
  // A ref, not state, so scrolling causes no redraw and scrollToEnd reads the latest position. It
  // starts true because the list opens at its newest message.
  const atEnd = useRef(true);
  // In the inverted list the offset counts from the newest message, so 79 points away is still the
  // end and 80 is not. KEEP_END uses the same limit, which keeps the two ideas of "at the end" in
  // step.
  const followEnd = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    atEnd.current = event.nativeEvent.contentOffset.y < END_SLACK;
  }, []);
  // A reader who scrolled up stays where they are, unless they sent the message themselves.
  const scrollToEnd = useCallback((animated: boolean, reason: ScrollReason) => {
    // Offset 0 is the newest message. The list may be absent, as when a spinner or an error fills
    // the area, and then nothing scrolls.
    if (reason === 'sent' || atEnd.current) listRef.current?.scrollToOffset({ offset: 0, animated });
  }, []);
  // The community can still be undefined here, because this hook has to run before the loading
  // check further down.
  const { snapshot, room } = useChatRoom({ community, profile, onPreview: updateCommunityDetails, scrollToEnd });
  // Copied before reversing, since reverse works in place and would reorder the snapshot's own
  // array. Messages m1, m2, m3 become m3, m2, m1, which puts the newest at index 0, where an
  // inverted list starts.
  const newestFirst = useMemo(() => snapshot.messages.slice().reverse(), [snapshot.messages]);
  // Asks for the room at the moment of the call, so the callback stays valid when the room
  // changes; with no room it does nothing.
  const loadOlder = useCallback(() => room()?.loadOlder(), [room]);
  // Created before the message actions, which need its setReplyTo and appendEmoji to pass a reply
  // or a picked emoji into the input.
  const composer = useComposer(room);
  const actions = useMessageActions({
    communityId: id,
    room,
    reactions: snapshot.reactions,
    reply: composer.setReplyTo,
    appendEmoji: composer.appendEmoji,
  });

  const [meeting, setMeeting] = useState<Meeting | null>(null);
  useEffect(() => {
    // Cleared when the id changes or the screen closes, so a late answer for an earlier community
    // is dropped. An undefined answer leaves the banner as it is.
    let live = true;
    void loadNextMeeting(id).then((next) => {
      if (live && next !== undefined) setMeeting(next);
    });
    return () => {
      live = false;
    };
  }, [id]);

  const vote = useCallback(
    (messageId: string, pollId: string, optionId: string) => {
      // Having no room and having the vote turned down both end in the same alert, since either
      // gives a falsy result.
      if (!room()?.vote(messageId, pollId, optionId)) triggerAlert('Not connected', 'Please wait and try again.');
    },
    [room],
  );

  // Asks before opening anything. Only the 'refused' outcome raises a second alert.
  const openDocument = useCallback((message: ChatMessage) => {
    const name = message.fileName || 'Document';
    triggerAlert('Open Document', name, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Open',
        onPress: () => {
          void openLink(message.mediaUrl ?? '').then((outcome) => {
            if (outcome === 'refused') triggerAlert('Error', 'This document cannot be opened.');
          });
        },
      },
    ]);
  }, []);

  // Must be rebuilt when the reactions map is replaced, because rows take their reactions from it
  // and not from the message. The two handlers are listed singly so that other changes in actions
  // do not give the list a new renderer.
  const renderMessage = useCallback(
    ({ item }: { item: ChatMessage }) => (
      <MessageRow
        message={item}
        reactions={snapshot.reactions[item.id]}
        palette={palette}
        onLongPress={actions.handleLongPress}
        onBadgePress={actions.handleBadgePress}
        onVote={vote}
        onOpenDocument={openDocument}
      />
    ),
    [snapshot.reactions, palette, actions.handleLongPress, actions.handleBadgePress, vote, openDocument],
  );

  // Stands below every hook, as React needs the same hooks to run on each drawing. An absent
  // community counts as "not found" only once the store has loaded; until then the text says
  // loading.
  if (!isLoaded || !community) {
    return (
      <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
        <TitleBar title={isLoaded ? 'Community Chat' : 'Loading...'} onBack={() => router.back()} />
        <View style={styles.centre}>
          <Text style={{ color: palette.textSecondary }}>{isLoaded ? 'Community not found.' : 'Loading community...'}</Text>
        </View>
      </SafeAreaView>
    );
  }

  const isOwner = community.userRole === 'OWNER';
  const leave = () =>
    triggerAlert('Leave Community', 'Are you sure you want to leave?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Leave',
        style: 'destructive',
        // Navigates only after leaving has succeeded, and replaces the route so that going back
        // does not return to the chat that was left. On failure the user stays here and sees the
        // reason.
        onPress: () => {
          leaveCommunity(community.id)
            .then(() => router.replace('/(tabs)'))
            .catch((error: unknown) => triggerAlert('Cannot Leave', errorText(error, 'You could not leave this community.')));
        },
      },
    ]);

  // The order of the cases matters. An error hides even messages already held; messages stay
  // visible while more are loading; a community without a chatId gets the plain list, not a
  // spinner or the invitation to write. The spinner and the empty text are thus reached only with
  // a chat and no messages.
  let area;
  if (snapshot.error) {
    area = (
      <View style={styles.centre}>
        <Ionicons name="cloud-offline-outline" size={48} color={palette.textSecondary} />
        <Text style={[styles.centreText, { color: palette.textSecondary }]}>{snapshot.error}</Text>
      </View>
    );
  } else if (snapshot.messages.length > 0 || !community.chatId) {
    // Being inverted turns the usual meanings round: the end that triggers loadOlder is the oldest
    // message, and the footer spinner appears at the top of the screen.
    area = (
      <MeasuredFlatList
        ref={listRef}
        inverted
        data={newestFirst}
        keyExtractor={keyOf}
        renderItem={renderMessage}
        onScroll={followEnd}
        scrollEventThrottle={100}
        maintainVisibleContentPosition={KEEP_END}
        onEndReached={loadOlder}
        onEndReachedThreshold={OLDER_PAGE_THRESHOLD}
        ListFooterComponent={
          snapshot.loadingOlder ? <ActivityIndicator color={palette.accent} style={styles.older} testID="older-loading" /> : null
        }
        contentContainerStyle={styles.list}
        initialNumToRender={20}
        windowSize={11}
        testID="message-list"
      />
    );
  } else if (snapshot.loading) {
    area = (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.accent} testID="history-loading" />
      </View>
    );
  } else {
    area = (
      <View style={styles.centre}>
        <Ionicons name="chatbubbles-outline" size={48} color={palette.textSecondary} />
        <Text style={[styles.centreText, { color: palette.textSecondary }]}>No messages yet. Be the first to say something!</Text>
      </View>
    );
  }

  // The current community is left out, so a message cannot be forwarded to the chat it came from.
  const otherCommunities = communities.filter((entry) => entry.id !== community.id);

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      <ChatBackground color={palette.text} />
      <ChatHeader
        community={community}
        isOwner={isOwner}
        palette={palette}
        onBack={() => router.back()}
        onInfo={() => router.push(`/community-info/${community.id}`)}
        onEdit={() => router.push({ pathname: '/create-community', params: { editId: community.id } })}
        onToggleMute={() => void toggleMute(community.id)}
        onLeave={leave}
      />
      {meeting ? <MeetingBanner meeting={meeting} palette={palette} onOpen={(link) => void openLink(link)} /> : null}
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.screen}>{area}</View>
        {snapshot.typingName ? (
          <Text style={[styles.typing, { color: palette.textSecondary }]}>{`${snapshot.typingName} is typing...`}</Text>
        ) : null}
        <Composer composer={composer} palette={palette} onOpenEmoji={actions.openInputPicker} />
      </KeyboardAvoidingView>
      <AttachSheet composer={composer} palette={palette} />
      <EmojiPickerSheet visible={actions.pickerVisible} mode={actions.pickerMode} onSelect={actions.handleEmojiSelect} onClose={actions.closePicker} />
      <MessageActionSheet
        actions={actions}
        message={actions.selected}
        reactions={actions.selected ? snapshot.reactions[actions.selected.id] : undefined}
        palette={palette}
      />
      <ForwardSheet
        visible={actions.forwardVisible}
        text={actions.forwardTarget?.text ?? ''}
        communities={otherCommunities}
        busy={actions.forwarding}
        palette={palette}
        onPick={(target) => void actions.sendForwardedMessage(target)}
        onClose={actions.closeForward}
      />
    </SafeAreaView>
  );
}

/**
 * The screen style is repeated on the nested containers because each level needs flex: 1 to hand
 * its height down to the list.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  centreText: { textAlign: 'center', fontSize: 15 },
  // a short list starts at the top: the far end of a list drawn from its end
  list: { paddingVertical: 8, flexGrow: 1, justifyContent: 'flex-end' },
  older: { paddingVertical: 12 },
  typing: { fontStyle: 'italic', fontSize: 12, paddingHorizontal: 16, paddingBottom: 4 },
});
