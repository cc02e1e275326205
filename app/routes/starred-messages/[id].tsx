/*
 * Lists a community's starred messages and lets the user remove a star. The cached list, kept
 * under the community id, is drawn first, then replaced by the server's list once the store
 * supplies the chat id the request needs. A confirmed removal updates the screen, then the cache,
 * then tells the server. Loads and removals write to the same list state and the same cache entry.
 */
import { Ionicons } from '@expo/vector-icons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { breakLongWords } from '../../controls/chat/long-words';
import { TitleBar } from '../../controls/TitleBar';
import { UserAvatar } from '../../controls/UserAvatar';
import {
  fetchStarred,
  loadStarredCache,
  saveStarredCache,
  sendStarToggle,
  starredTimeLabel,
  type StarredMessage,
} from '../../services/starred-messages';
import { triggerAlert } from '../../controls/AlertHost';
import { useCommunities } from '../../stores/communities-store';
import { type Palette, usePalette } from '../../theme/theme';

/**
 * The message text is indented by both values, 36 + 10 = 46, which lines it up with the sender's
 * name beside the avatar.
 */
const AVATAR_SIZE = 36;
const AVATAR_GAP = 10;

export default function StarredMessagesScreen() {
  const { id = '' } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const palette = usePalette();
  const { communities } = useCommunities();
  // Empty until the store holds this community. The load effect depends on it and runs again when
  // the id arrives.
  const chatId = communities.find((c) => c.id === id)?.chatId ?? '';
  const [list, setList] = useState<StarredMessage[]>([]);
  const [loading, setLoading] = useState(true);
  // The list as drawn, for a removal confirmed after a load has changed it.
  const shown = useRef(list);
  useEffect(() => {
    shown.current = list;
  }, [list]);

  useEffect(() => {
    let live = true;
    // Ignores results that arrive after the effect has been cleaned up, so an older load cannot
    // overwrite a newer one.
    const show = (next: StarredMessage[]) => {
      if (live) setList(next);
    };
    (async () => {
      // Drawn before the request starts, so saved messages are visible while the server is asked,
      // or when it cannot be.
      const cached = await loadStarredCache(id);
      if (cached) show(cached);
      // Leaving here still reaches the finally below, so loading ends and an empty cache shows the
      // placeholder instead of an endless spinner.
      if (!chatId) return;
      const fromServer = await fetchStarred(chatId);
      // Without a usable result the cached list stays on screen and in storage. The live check
      // also keeps an outdated run from writing the cache.
      if (!fromServer || !live) return;
      show(fromServer);
      // The list is already drawn, so a failed write is ignored and costs only the saved copy.
      await saveStarredCache(id, fromServer).catch(() => undefined);
    })().finally(() => {
      if (live) setLoading(false);
    });
    // Runs on unmount and before a rerun. Loading is not raised again, so a rerun after a finished
    // load keeps showing what is there.
    return () => {
      live = false;
    };
  }, [id, chatId]);

  const handleUnstar = (messageId: string) => {
    triggerAlert('Remove Star', 'Remove this message from starred?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: async () => {
          // Reads the ref because the question may stay open during a load. If it was opened on a
          // and b and the server then brought a, b and c, removing a leaves b and c; the captured
          // list would have left only b.
          const next = shown.current.filter((m) => m.id !== messageId);
          setList(next);
          // A failed write is swallowed so that the toggle below is still sent. The toggle is not
          // awaited, and the card is gone before the server answers.
          await saveStarredCache(id, next).catch(() => undefined);
          void sendStarToggle(messageId);
        },
      },
    ]);
  };

  // The spinner shows only while there is nothing to draw, so a cached list appears even during
  // loading. When the list is empty, its container has to grow to the full height for the
  // placeholder to be centred.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      <TitleBar title="Starred Messages" onBack={() => router.back()} />
      {list.length === 0 && loading ? (
        <ActivityIndicator style={styles.empty} color={palette.accent} />
      ) : (
        <FlatList
          data={list}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => <StarredCard message={item} palette={palette} onUnstar={() => handleUnstar(item.id)} />}
          contentContainerStyle={list.length === 0 ? styles.grow : styles.content}
          ListEmptyComponent={
            <View style={styles.empty}>
              <Ionicons name="star-outline" size={56} color={palette.textSecondary} />
              <Text style={[styles.emptyTitle, { color: palette.text }]}>No starred messages</Text>
              <Text style={[styles.emptyHint, { color: palette.textSecondary }]}>
                Long-press any message and tap Star to save it here.
              </Text>
            </View>
          }
        />
      )}
    </SafeAreaView>
  );
}

/**
 * Holds no state of its own. The stored timestamp is turned into a label only here, at drawing
 * time.
 */
function StarredCard({ message, palette, onUnstar }: { message: StarredMessage; palette: Palette; onUnstar: () => void }) {
  return (
    <View style={[styles.card, { backgroundColor: palette.cardBackground, borderColor: palette.border }]}>
      <View style={styles.top}>
        <UserAvatar uri={message.senderAvatar} size={AVATAR_SIZE} />
        <View style={styles.who}>
          <Text numberOfLines={1} style={[styles.sender, { color: palette.text }]}>
            {message.senderName}
          </Text>
          <Text style={[styles.time, { color: palette.textSecondary }]}>{starredTimeLabel(message.timestamp)}</Text>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="Remove star" hitSlop={8} onPress={onUnstar}>
          <Ionicons name="star" size={20} color={palette.accent} />
        </Pressable>
      </View>
      <Text style={[styles.body, breakLongWords, { color: palette.text }]}>{message.content}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  grow: { flexGrow: 1 },
  content: { padding: 16, gap: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 32 },
  emptyTitle: { fontSize: 17, fontWeight: '700' },
  emptyHint: { fontSize: 14, textAlign: 'center' },
  card: { borderRadius: 14, borderWidth: StyleSheet.hairlineWidth, padding: 14 },
  top: { flexDirection: 'row', alignItems: 'center', gap: AVATAR_GAP },
  who: { flex: 1 },
  sender: { fontSize: 15, fontWeight: '600' },
  time: { fontSize: 12, marginTop: 2 },
  body: { fontSize: 15, lineHeight: 21, marginTop: 8, marginLeft: AVATAR_SIZE + AVATAR_GAP },
});
