/*
 * Renders the status tab: the user's own community status, the statuses of joined communities, and
 * a bottom sheet for posting a new one. What is listed is derived from the store's communities on
 * each render, and owning a community is what brings up the posting controls. Posting runs from
 * the photo permission through the picker to the sheet, which asks for a community only if several
 * are owned, then takes a caption, uploads the photo and gives its address to the store. Viewing
 * flattens a status into route parameters for the viewer screen.
 */
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BottomSheet } from '../../controls/BottomSheet';
import { Button } from '../../controls/Button';
import { UserAvatar } from '../../controls/UserAvatar';
import { clockLabel, formatCommunityTime } from '../../format';
import { pickLibraryImages, requestLibraryPermission } from '../../platform/image-picker';
import { STOCK_COMMUNITY_IMAGE } from '../../services/api-config';
import { uploadImage } from '../../services/media-upload';
import { usePullRefresh } from '../../hooks/use-pull-refresh';
import { triggerAlert } from '../../controls/AlertHost';
import { useCommunities, type Community, type CommunityStatus } from '../../stores/communities-store';
import { usePalette } from '../../theme/theme';
import { useUser } from '../../stores/user-store';

/**
 * Used for both the list's bottom padding and the camera button's offset, so the two move
 * together.
 */
const TAB_BAR_ROOM = 110;
/**
 * Applied by the text input while typing. handlePublish does not check the length again, and its
 * trimming can only shorten the text.
 */
const CAPTION_LIMIT = 200;

export default function StatusScreen() {
  const router = useRouter();
  const palette = usePalette();
  const { communities, updateStatus, refreshCommunities } = useCommunities();
  const { profile } = useUser();

  const [sheetOpen, setSheetOpen] = useState(false);
  // The address on the device, not yet uploaded. handlePublish refuses to run while it is null.
  const [pickedImage, setPickedImage] = useState<string | null>(null);
  // Null means no community has been picked yet, which keeps the sheet on its selection step when
  // several are owned.
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [caption, setCaption] = useState('');
  // True from the start of the upload until the store has answered; it locks the caption, the post
  // button and the closing of the sheet.
  const [busy, setBusy] = useState(false);
  const { refreshing, onRefresh } = usePullRefresh(refreshCommunities);

  const owned = communities.filter((c) => c.userRole === 'OWNER');
  // The first owned community in store order that has a status: if A has none while B and C do,
  // B's is shown. When undefined, the card becomes an invitation to post.
  const myStatus = owned.find((c) => c.status)?.status;
  // Owned communities are left out because the My Status card stands for them. The test on status
  // is also what the cast in renderRecent relies on.
  const recent = communities.filter((c) => c.isJoined && c.userRole !== 'OWNER' && c.status);
  // Undefined both for no owned community and for several; only with exactly one can the selection
  // step be skipped.
  const single = owned.length === 1 ? owned[0] : undefined;
  // With three owned, this is false until a community is tapped. With one it is true from the
  // start. With none it is true as well, but handlePublish then finds no target and stops.
  const captionStep = chosenId !== null || owned.length <= 1;

  // A missing or empty id or caption is left out of the parameters altogether, not passed as
  // undefined. The name is the user's for their own status and the community's for the others, and
  // the time is turned to text at the moment of opening.
  const openViewer = (status: CommunityStatus, name: string) => {
    router.push({
      pathname: '/status-viewer',
      params: {
        ...(status.id ? { statusId: status.id } : {}),
        imageUrl: status.imageUrl,
        ...(status.caption ? { caption: status.caption } : {}),
        name,
        time: formatCommunityTime(status.timestamp),
      },
    });
  };

  // The common entry to posting for the My Status card, its camera icon and the floating button.
  // The sheet opens only after a photo has been picked.
  const handleCameraPress = async () => {
    const permission = await requestLibraryPermission();
    if (permission !== 'granted') {
      triggerAlert('Permission Required', 'Please allow access to your photo library to post a status.');
      return;
    }
    // Takes the first address; an empty result leaves uri undefined and the flow ends quietly. The
    // aspect asks for an upright 9 by 16 picture.
    const [uri] = await pickLibraryImages({ aspect: [9, 16] });
    if (!uri) return;
    // The draft is reset before the sheet opens, so a caption or choice from an abandoned post
    // does not carry over. A single owned community is selected at once; otherwise the choice
    // starts at null.
    setPickedImage(uri);
    setCaption('');
    setChosenId(single ? single.id : null);
    setSheetOpen(true);
  };

  // Uploads first and updates the community second, because the store needs the address that the
  // upload returns. If the upload rejects, the community's status is not touched.
  const handlePublish = async () => {
    // An explicit choice wins. The fallback covers a list that shrinks to one owned community
    // while the sheet is open with nothing chosen.
    const target = chosenId ?? single?.id;
    // Leaves before busy is raised, so there is nothing to undo.
    if (!target || !pickedImage) return;
    setBusy(true);
    try {
      const imageUrl = await uploadImage(pickedImage);
      const trimmed = caption.trim();
      // A caption made only of spaces trims to nothing and its key is omitted, while "  Hi  " is
      // sent as "Hi".
      await updateStatus(target, { imageUrl, ...(trimmed ? { caption: trimmed } : {}) });
      // Set directly, because closeSheet would refuse: busy is still true at this point.
      setSheetOpen(false);
      setPickedImage(null);
      setCaption('');
      setChosenId(null);
      triggerAlert('Status Posted', 'Your community status has been updated.');
    } catch (error) {
      // The draft and the open sheet survive a failure, so the user can press the button again. An
      // Error's own message is shown if it has one; an empty message or another kind of thrown
      // value gets the fallback text.
      const message = error instanceof Error && error.message ? error.message : 'Could not upload status image. Try again.';
      triggerAlert('Upload Failed', message);
    } finally {
      // Must also run after a failure, since closeSheet ignores requests while busy is true and
      // the sheet could not be dismissed.
      setBusy(false);
    }
  };

  // Ignores a dismissal while a post is under way, so the draft stays in view until the outcome is
  // known. Otherwise it only hides the sheet; the next picked photo resets the draft.
  const closeSheet = () => {
    if (!busy) setSheetOpen(false);
  };

  // Rendered only for users who own a community. With a status the card opens the viewer; without
  // one it starts posting, and only then is the inner camera button present. That button takes its
  // own press, so one tap does not start the flow twice.
  const renderMyStatus = () => (
    <View style={styles.section}>
      <Text style={[styles.sectionLabel, { color: palette.textSecondary }]}>MY STATUS</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="My Status"
        onPress={() => (myStatus ? openViewer(myStatus, profile.name) : void handleCameraPress())}
        style={[styles.card, styles.row, { backgroundColor: palette.cardBackground }]}
      >
        {myStatus ? (
          <View style={[styles.ring, { borderColor: palette.accent }]}>
            <UserAvatar uri={profile.avatarUri} size={52} />
          </View>
        ) : (
          <View>
            <UserAvatar uri={profile.avatarUri} size={56} />
            <View style={[styles.addBadge, { backgroundColor: palette.accent, borderColor: palette.cardBackground }]}>
              <Ionicons name="add" size={14} color={palette.onAccent} />
            </View>
          </View>
        )}
        <View style={styles.rowText}>
          <Text style={[styles.rowTitle, { color: palette.text }]}>My Status</Text>
          <Text style={[styles.rowLine, { color: palette.textSecondary }]}>
            {myStatus ? 'Tap to view your status' : 'Tap to add status update'}
          </Text>
        </View>
        {myStatus ? null : (
          <Pressable accessibilityRole="button" accessibilityLabel="Add status" onPress={() => void handleCameraPress()} hitSlop={8}>
            <Ionicons name="camera-outline" size={24} color={palette.accent} />
          </Pressable>
        )}
      </Pressable>
    </View>
  );

  // The rows have no common card around them, so each draws its part: index 0 rounds the top, the
  // last index rounds the bottom, and a single row does both. Rows after the first add a hairline
  // above themselves.
  const renderRecent = ({ item, index }: { item: Community; index: number }) => {
    // The cast holds because recent keeps only communities with a status.
    const status = item.status as CommunityStatus;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={item.name}
        onPress={() => openViewer(status, item.name)}
        style={[
          styles.row,
          { backgroundColor: palette.cardBackground },
          index === 0 && styles.firstRow,
          index === recent.length - 1 && styles.lastRow,
          index > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.border },
        ]}
      >
        <View style={[styles.ring, { borderColor: palette.accent }]}>
          <Image
            source={item.avatarUrl ? { uri: item.avatarUrl } : STOCK_COMMUNITY_IMAGE}
            // The tint shows while the picture loads, or when it cannot.
            style={[styles.communityImage, { backgroundColor: palette.borderLight }]}
            contentFit="cover"
            cachePolicy="memory-disk"
          />
        </View>
        <View style={styles.rowText}>
          <Text style={[styles.rowTitle, { color: palette.text }]} numberOfLines={1}>
            {item.name}
          </Text>
          <Text style={[styles.rowLine, { color: palette.textSecondary }]}>{clockLabel(status.timestamp)}</Text>
        </View>
        <View style={[styles.dot, { backgroundColor: palette.accent }]} />
      </Pressable>
    );
  };

  // The My Status card and the section label are the list's header, so they scroll with the rows
  // and stay when there are none. The camera button comes after the list and is therefore drawn
  // over it. One sheet hosts both posting steps: tapping a community sets chosenId, which flips
  // captionStep and swaps title and content without closing.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]} edges={['top']}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
          Status
        </Text>
      </View>
      <FlatList
        testID="status-list"
        data={recent}
        keyExtractor={(item) => item.id}
        renderItem={renderRecent}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={palette.accent} colors={[palette.accent]} />
        }
        ListHeaderComponent={
          <>
            {owned.length > 0 ? renderMyStatus() : null}
            <Text style={[styles.sectionLabel, styles.recentLabel, { color: palette.textSecondary }]}>RECENT UPDATES</Text>
          </>
        }
        ListEmptyComponent={
          <View style={[styles.card, styles.empty, { backgroundColor: palette.cardBackground }]}>
            <Ionicons name="images-outline" size={40} color={palette.icon} />
            <Text style={[styles.rowLine, { color: palette.textSecondary }]}>No status updates yet</Text>
          </View>
        }
      />

      {owned.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Post status"
          onPress={() => void handleCameraPress()}
          style={[styles.fab, { backgroundColor: palette.accent }]}
        >
          <Ionicons name="camera" size={26} color={palette.onAccent} />
        </Pressable>
      ) : null}

      <BottomSheet
        visible={sheetOpen}
        onClose={closeSheet}
        title={captionStep ? 'Add Caption' : 'Select Community'}
        hideCloseButton={busy}
        testID="status-sheet"
      >
        {captionStep ? (
          <View>
            {pickedImage ? (
              <Image source={{ uri: pickedImage }} style={styles.preview} contentFit="cover" testID="status-preview" />
            ) : null}
            <TextInput
              accessibilityLabel="Caption"
              placeholder="Add a caption… (optional)"
              placeholderTextColor={palette.icon}
              value={caption}
              onChangeText={setCaption}
              multiline
              maxLength={CAPTION_LIMIT}
              editable={!busy}
              style={[styles.caption, { color: palette.text, borderColor: palette.border }]}
            />
            <Button title="Post Status" onPress={() => void handlePublish()} loading={busy} disabled={busy} />
          </View>
        ) : (
          <View>
            <Text style={[styles.question, { color: palette.textSecondary }]}>Which community are you posting this status to?</Text>
            {owned.map((community) => (
              <Pressable
                key={community.id}
                accessibilityRole="button"
                accessibilityLabel={community.name}
                onPress={() => setChosenId(community.id)}
                style={[styles.choice, { borderBottomColor: palette.border }]}
              >
                <View style={[styles.choiceIcon, { backgroundColor: `${palette.accent}22` }]}>
                  <Ionicons name="people" size={20} color={palette.accent} />
                </View>
                <Text style={[styles.rowTitle, styles.rowText, { color: palette.text }]}>{community.name}</Text>
                <Ionicons name="chevron-forward" size={20} color={palette.icon} />
              </Pressable>
            ))}
          </View>
        )}
      </BottomSheet>
    </SafeAreaView>
  );
}

/**
 * The ring adds 2 of padding and 2 of border on each side, so a picture of 52 becomes 60 across.
 * The card clips its content to its corners, while firstRow and lastRow repeat the card's radius
 * of 16 to make the list look like one. The caption's textAlignVertical matters on Android, where
 * it starts the text at the top of the tall field.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8 },
  title: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 26 },
  content: { paddingHorizontal: 16, paddingBottom: TAB_BAR_ROOM },
  section: { marginTop: 8 },
  sectionLabel: { fontSize: 13, fontWeight: '600', letterSpacing: 0.6, marginBottom: 8, marginLeft: 4 },
  recentLabel: { marginTop: 24 },
  card: { borderRadius: 16, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12, gap: 14 },
  firstRow: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  lastRow: { borderBottomLeftRadius: 16, borderBottomRightRadius: 16 },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 16, fontWeight: '600' },
  rowLine: { fontSize: 13, marginTop: 2 },
  ring: { padding: 2, borderWidth: 2, borderRadius: 40 },
  communityImage: { width: 52, height: 52, borderRadius: 26 },
  addBadge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  empty: { alignItems: 'center', paddingVertical: 32, gap: 8 },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: TAB_BAR_ROOM,
    width: 58,
    height: 58,
    borderRadius: 29,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
  preview: { width: '100%', height: 260, borderRadius: 14, marginBottom: 14 },
  caption: { minHeight: 80, borderWidth: 1, borderRadius: 12, padding: 12, fontSize: 15, marginBottom: 16, textAlignVertical: 'top' },
  question: { fontSize: 15, marginBottom: 12 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  choiceIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
