/*
 * Shows one community, picked from the communities store by the route's id, with its settings, its
 * participants and the actions open to the user. Name, prices, mute state and media visibility are
 * read from the store, so a change made there shows on the next render; participants and the media
 * strip are loaded by effects into local state. The page is a single FlatList: the details are its
 * header, the participants its rows, and leaving, deleting or reporting its footer. Choices and
 * confirmations go through triggerAlert, whose buttons start the work. Leaving and deleting both
 * finish by replacing this screen with the tabs.
 */
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState, type ComponentProps } from 'react';
import { FlatList, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '../../controls/Button';
import { MeetingsSection } from '../../controls/MeetingsSection';
import { TitleBar } from '../../controls/TitleBar';
import { UserAvatar } from '../../controls/UserAvatar';
import { formatPriceTag } from '../../format';
import { copyText } from '../../platform/clipboard';
import { shareText } from '../../platform/share';
import { STOCK_COMMUNITY_IMAGE } from '../../services/api-config';
import {
  deleteCommunity,
  fetchMembers,
  loadMediaStrip,
  loadMediaVisibility,
  COMMUNITY_REPORT_REASONS,
  reportCommunity,
  ROLE_BADGES,
  saveMediaVisibility,
  searchMembers,
  type CommunityMember,
} from '../../services/community-info';
import { communityInviteLink } from '../../services/invite-link';
import { triggerAlert } from '../../controls/AlertHost';
import { useCommunities, type Community, type MediaVisibility } from '../../stores/communities-store';
import { type Palette, usePalette } from '../../theme/theme';

/**
 * The names the icon set knows, taken from its own props. Literals passed to the rows are checked
 * against it, but community.icon is only cast to it in Hero, so the compiler does not vouch for
 * that value.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Stands in for an empty description as well as a missing one, since the header falls back with
 * ||.
 */
const DEFAULT_DESCRIPTION =
  'Welcome to our community space! Feel free to ask questions, share resources, and network.';

/**
 * All hooks run before the two early returns below, because React needs the same hooks in the same
 * order on each render. A new hook has to go above the isLoaded check, where community may still
 * be undefined.
 */
export default function CommunityInfoScreen() {
  const { id = '' } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const palette = usePalette();
  const { communities, isLoaded, toggleMute, updateMediaVisibility, leaveCommunity, refreshCommunities } = useCommunities();
  // Looked up afresh on each render instead of being copied into state, so muting or a visibility
  // change made through the store reaches the rows without further wiring.
  const community = communities.find((c) => c.id === id);

  // Empty until fetchMembers answers. The participant count on the page does not come from this
  // list but from the community record, so the heading can show a number while the rows are still
  // loading.
  const [members, setMembers] = useState<CommunityMember[]>([]);
  const [searching, setSearching] = useState(false);
  // The filter for the list below. It stays in force whenever it is not empty, whether or not the
  // search field is on screen.
  const [search, setSearch] = useState('');
  // The two parts are shown independently: count appears beside the "Media, links, and docs" row
  // when above zero, and strip supplies the small pictures under it.
  const [media, setMedia] = useState<{ count: number; strip: string[] }>({ count: 0, strip: [] });

  // Read with ?. because the store may not have the community yet. Once it does, chatId changes
  // and the effect below runs again with the real value.
  const chatId = community?.chatId ?? '';
  useEffect(() => {
    // Belongs to this one run of the effect. When chatId or the list changes, the cleanup turns it
    // off, so a slow answer for the earlier chat cannot overwrite the newer one.
    let live = true;
    // An empty answer or a failed load leaves the strip as it was; neither is reported to the
    // user.
    loadMediaStrip(chatId)
      .then((found) => live && found && setMedia(found))
      .catch(() => undefined);
    return () => {
      live = false;
    };
    // Again whenever the store's list changes: the chat may have cached new pictures.
  }, [chatId, communities]);

  // Two independent loads for the same id, sharing one live flag; a failure of one does not stop
  // the other. updateMediaVisibility must keep its identity between renders: the first load calls
  // it, so if each store update produced a new function, the effect would start itself over and
  // over.
  useEffect(() => {
    let live = true;
    // The saved choice is put into the store, not into local state, because the "Media visibility"
    // row reads it from the community. With nothing saved, the store's value stands.
    loadMediaVisibility(id)
      .then((value) => live && value && updateMediaVisibility(id, value))
      .catch(() => undefined);
    fetchMembers(id)
      .then((list) => live && list && setMembers(list))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [id, updateMediaVisibility]);

  // Replaces instead of pushing, so that a step back from the tabs does not return to a community
  // just left or deleted.
  const goHome = () => router.replace('/(tabs)');

  // Has to come before the lookup's result is judged: while the store is loading, a community that
  // exists would otherwise be announced as not found.
  if (!isLoaded) {
    return (
      <SafeAreaView style={[styles.screen, styles.center, { backgroundColor: palette.background }]}>
        <Text style={{ color: palette.textSecondary }}>Loading community info...</Text>
      </SafeAreaView>
    );
  }
  // Reached with an id the store does not hold, and also if the community drops out of the store
  // while this screen is open. Below this point community is known to be set, and since it is a
  // const the handlers may use it without a check.
  if (!community) {
    return (
      <SafeAreaView style={[styles.screen, styles.center, { backgroundColor: palette.background }]}>
        <Text style={[styles.notFound, { color: palette.text }]}>Community not found.</Text>
        <Button title="Go home" onPress={goHome} style={styles.goHome} />
      </SafeAreaView>
    );
  }

  // Decides three things on the page: the edit pencil in the title bar, delete in place of leave
  // in the footer, and what MeetingsSection is told about the user.
  const isOwner = community.userRole === 'OWNER';
  const inviteLink = communityInviteLink(community.id);
  // Formatted once and used twice, in Hero's pill and in the "Subscription" row. Hero also
  // compares this text with a fixed word, so its wording matters beyond display.
  const priceTag = formatPriceTag(community.subscriptionPrice, community.currency, community.billingFrequency);
  // Text, not a number: 1250 becomes "1,250" in an English locale, and a missing count becomes
  // "0". Do not calculate with it.
  const memberCount = (community.members ?? 0).toLocaleString();
  // Worked out on each render from the full list, so members itself is never narrowed and clearing
  // the text brings the other rows back.
  const shownMembers = searchMembers(members, search);

  const handleCopyLink = async () => {
    // The confirmation depends on copyText's answer; when that is falsy, nothing is shown.
    if (await copyText(inviteLink)) {
      triggerAlert('Link Copied', 'The community invite link has been copied to your clipboard.');
    }
  };

  const handleAddMembers = async () => {
    const outcome = await shareText({ message: `Join ${community.name} on Vemora!\n${inviteLink}`, url: inviteLink });
    // A browser without a share sheet copies the invitation instead; say so.
    if (outcome === 'copied') triggerAlert('Link Copied', 'The community invite link has been copied to your clipboard.');
  };

  // The numbers are minutes: 8 × 60 = 480 and 7 × 24 × 60 = 10080. "Always" has no length and is
  // passed as -1, so code that handles the duration must not treat it as a time span.
  const handleMutePress = () => {
    triggerAlert('Mute Notifications', 'Mute notifications for...', [
      { text: '8 Hours', onPress: () => void toggleMute(id, 480) },
      { text: '1 Week', onPress: () => void toggleMute(id, 10080) },
      { text: 'Always', onPress: () => void toggleMute(id, -1) },
      { text: 'Cancel', style: 'cancel' },
    ]);
  };

  // The store is changed first, so the row shows the new value without waiting for the save.
  // Nothing here looks at how the save went. The saved value is what the loading effect puts back
  // into the store when the screen is opened again.
  const chooseVisibility = (value: MediaVisibility) => {
    updateMediaVisibility(id, value);
    saveMediaVisibility(id, value);
  };

  const handleMediaVisibilityPress = () => {
    triggerAlert('Media Visibility', "Show newly downloaded media from this community in your phone's gallery?", [
      { text: `Default (${community.mediaVisibility || 'Yes'})`, onPress: () => chooseVisibility('Default') },
      { text: 'Yes', onPress: () => chooseVisibility('Yes') },
      { text: 'No', onPress: () => chooseVisibility('No') },
      { text: 'Cancel', style: 'cancel' },
    ]);
  };

  // Turns the service's outcome into a message. An outcome other than these three ends without an
  // alert, so a new one needs its own branch if the user is to hear of it.
  const submitReport = async (reason: string) => {
    const outcome = await reportCommunity(id, reason);
    if (outcome === 'already-reported') {
      triggerAlert('Already Reported', 'You have already submitted a report for this community.');
    } else if (outcome === 'submitted') {
      triggerAlert('Report Submitted', 'Thank you. Our team will review this community.');
    } else if (outcome === 'failed') {
      triggerAlert('Error', 'Could not submit report. Please try again.');
    }
  };

  // Each reason serves both as the button's label and as the value sent, so rewording an entry of
  // COMMUNITY_REPORT_REASONS also changes what is reported.
  const handleReport = () => {
    triggerAlert('Report Community', "What's the reason for this report?", [
      ...COMMUNITY_REPORT_REASONS.map((reason) => ({ text: reason, onPress: () => void submitReport(reason) })),
      { text: 'Cancel', style: 'cancel' as const },
    ]);
  };

  // A refusal arrives here as a thrown error, unlike in remove, where it is returned. goHome
  // stands after the await, so the user stays on this screen when leaving fails.
  const leave = async () => {
    try {
      await leaveCommunity(id);
      goHome();
    } catch (error) {
      // The error's own words are shown when there are any. A thrown value that is not an Error,
      // or an Error with an empty message, gets the general sentence.
      const message = error instanceof Error && error.message ? error.message : 'You could not leave this community.';
      triggerAlert('Cannot Leave', message);
    }
  };

  const handleLeave = () => {
    triggerAlert('Leave Community', 'Are you sure you want to leave this community?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Leave', style: 'destructive', onPress: () => void leave() },
    ]);
  };

  // deleteCommunity answers with the text of a refusal, or with something falsy once it has
  // succeeded. The return after the alert keeps the store and the screen as they are when the
  // deletion was refused.
  const remove = async () => {
    const refusal = await deleteCommunity(id);
    if (refusal) {
      triggerAlert('Error', refusal);
      return;
    }
    // The deletion went through the service and not through the store, so the store has to be
    // reloaded. Waiting for it before goHome keeps the tabs from opening on the list as it was
    // before.
    await refreshCommunities();
    goHome();
  };

  const handleDelete = () => {
    triggerAlert(
      'Delete Community',
      `Permanently delete "${community.name}"? All messages will be lost and this cannot be undone.`,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void remove() },
      ],
    );
  };

  // Kept as an element, not a component function. Typing in the search field renders this screen
  // again at each keystroke; an inline function would count as a new component each time, and the
  // field would be remounted and lose its focus. The picture keys join index and address, so the
  // same picture listed twice still gets two distinct keys.
  const header = (
    <View>
      <Hero community={community} memberCount={memberCount} priceTag={priceTag} palette={palette} />
      <View style={styles.body}>
        <Text style={[styles.heading, { color: palette.text }]}>Description</Text>
        <Text style={[styles.paragraph, { color: palette.textSecondary }]}>{community.description || DEFAULT_DESCRIPTION}</Text>

        {community.catalogImages.length > 0 ? (
          <>
            <Text style={[styles.heading, { color: palette.text }]}>Gallery</Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.gallery}>
              {community.catalogImages.map((uri, index) => (
                <Image key={`${index}-${uri}`} source={{ uri }} style={styles.galleryImage} contentFit="cover" cachePolicy="memory-disk" />
              ))}
            </ScrollView>
          </>
        ) : null}

        <MeetingsSection communityId={community.id} isOwner={isOwner} />

        <Text style={[styles.heading, { color: palette.text }]}>Invite Link</Text>
        <View style={[styles.linkBox, { backgroundColor: palette.cardBackground, borderColor: palette.border }]}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.linkText, { color: palette.accent }]} testID="invite-link">
            {inviteLink}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Copy invite link"
            onPress={() => void handleCopyLink()}
            style={[styles.copy, { backgroundColor: palette.accent }]}
          >
            <Ionicons name="copy-outline" size={18} color={palette.onAccent} />
          </Pressable>
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Media, links, and docs"
          onPress={() => router.push(`/media-links-docs/${id}`)}
          style={styles.mediaRow}
        >
          <Text style={[styles.rowLabel, { color: palette.text }]}>Media, links, and docs</Text>
          {media.count > 0 ? <Text style={[styles.rowValue, { color: palette.textSecondary }]}>{media.count}</Text> : null}
          <Ionicons name="chevron-forward" size={18} color={palette.icon} />
        </Pressable>
        {media.strip.length > 0 ? (
          <View style={styles.strip}>
            {media.strip.map((uri, index) => (
              <Image key={`${index}-${uri}`} source={{ uri }} style={styles.stripImage} contentFit="cover" cachePolicy="memory-disk" testID="media-strip-image" />
            ))}
          </View>
        ) : (
          <Text style={[styles.paragraph, { color: palette.textSecondary }]}>No media shared yet</Text>
        )}

        <View style={[styles.group, { backgroundColor: palette.cardBackground }]}>
          <InfoRow icon="star-outline" label="Starred messages" onPress={() => router.push(`/starred-messages/${id}`)} palette={palette} />
          <InfoRow
            icon={community.isMuted ? 'notifications-off-outline' : 'notifications-outline'}
            label="Mute notifications"
            value={community.isMuted ? 'On' : 'Off'}
            onPress={handleMutePress}
            palette={palette}
          />
          <InfoRow
            icon="musical-notes-outline"
            label="Custom notifications"
            onPress={() => router.push(`/custom-notifications/${id}`)}
            palette={palette}
          />
          <InfoRow
            icon="image-outline"
            label="Media visibility"
            value={community.mediaVisibility || 'Default'}
            onPress={handleMediaVisibilityPress}
            palette={palette}
          />
          <View style={[styles.rule, { backgroundColor: palette.border }]} />
          <InfoRow icon="card-outline" label="Subscription" value={priceTag} palette={palette} />
        </View>

        {searching ? (
          <View style={styles.searchRow}>
            <TextInput
              autoFocus
              accessibilityLabel="Search participants"
              placeholder="Search participants..."
              placeholderTextColor={palette.icon}
              value={search}
              onChangeText={setSearch}
              selectionColor={palette.accent}
              // Opened for typing, so the accent border marks its focus; the browser's own ring would sit inside it.
              style={[
                styles.search,
                { color: palette.text, borderColor: palette.accent, backgroundColor: palette.cardBackground },
                Platform.OS === 'web' && styles.noRing,
              ]}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={() => {
                setSearching(false);
                // Closing the field does not by itself lift the filter. Without this the list
                // would stay narrowed with no field on screen to show why.
                setSearch('');
              }}
            >
              <Text style={{ color: palette.accent, fontWeight: '600' }}>Cancel</Text>
            </Pressable>
          </View>
        ) : (
          <>
            <View style={styles.membersHeader}>
              <Text style={[styles.heading, styles.noMargin, { color: palette.text }]}>{`${memberCount} Participants`}</Text>
              <Pressable accessibilityRole="button" accessibilityLabel="Search participants" onPress={() => setSearching(true)} hitSlop={8}>
                <Ionicons name="search" size={20} color={palette.text} />
              </Pressable>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel="Add members" onPress={() => void handleAddMembers()} style={styles.memberRow}>
              <View style={[styles.addIcon, { backgroundColor: palette.accent }]}>
                <Ionicons name="person-add" size={18} color={palette.onAccent} />
              </View>
              <Text style={[styles.rowLabel, { color: palette.text }]}>Add members</Text>
            </Pressable>
          </>
        )}
      </View>
    </View>
  );

  // An owner is offered deletion where others are offered leaving; reporting is open to both.
  const footer = (
    <View style={[styles.body, styles.actions]}>
      {isOwner ? null : <ActionRow icon="exit-outline" label="Leave community" onPress={handleLeave} />}
      {isOwner ? <ActionRow icon="trash-outline" label="Delete community" onPress={handleDelete} /> : null}
      <ActionRow icon="flag-outline" label="Report community" onPress={handleReport} />
    </View>
  );

  // Only the top edge is inset here; the footer's own bottom padding keeps the last action clear
  // of the screen's end. With keyboardShouldPersistTaps a tap on the search's Cancel works at
  // once, instead of being spent on closing the keyboard. The empty text looks at members, not at
  // the filtered list: with 12 participants loaded and a search that matches none, it reads "No
  // participants found".
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]} edges={['top']}>
      <TitleBar
        title="Community Info"
        onBack={() => router.back()}
        right={
          isOwner ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Edit community"
              onPress={() => router.push({ pathname: '/create-community', params: { editId: id } })}
              hitSlop={8}
            >
              <Ionicons name="pencil" size={20} color={palette.text} />
            </Pressable>
          ) : null
        }
      />
      <FlatList
        testID="community-info-list"
        data={shownMembers}
        keyExtractor={(member) => member.id}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        ListEmptyComponent={
          <Text style={[styles.paragraph, styles.body, { color: palette.textSecondary }]}>
            {members.length > 0 ? 'No participants found' : 'Loading participants...'}
          </Text>
        }
        renderItem={({ item }) => <MemberRow member={item} palette={palette} />}
      />
    </SafeAreaView>
  );
}

/**
 * Takes the count and price already formatted. Without a cover it draws the stock picture; without
 * an avatar image it draws the community's icon on the community's own colour, which also shows
 * behind a picture that is still loading.
 */
function Hero({ community, memberCount, priceTag, palette }: { community: Community; memberCount: string; priceTag: string; palette: Palette }) {
  // Tied to the exact word formatPriceTag gives for a community without a price. Any other text
  // gets the accent pill, whose background is the accent colour with "22" appended as hex alpha:
  // 34 of 255, about 13 percent. That works only while the palette's accent is a six-digit hex
  // colour.
  const free = priceTag === 'Free';
  return (
    <View style={styles.hero}>
      <Image
        source={community.coverImage ? { uri: community.coverImage } : STOCK_COMMUNITY_IMAGE}
        style={[styles.cover, { backgroundColor: palette.border }]}
        contentFit="cover"
        cachePolicy="memory-disk"
      />
      <View style={[styles.avatar, { backgroundColor: community.color, borderColor: palette.background }]}>
        {community.avatarUrl ? (
          <Image source={{ uri: community.avatarUrl }} style={styles.avatarImage} contentFit="cover" cachePolicy="memory-disk" />
        ) : (
          <Ionicons name={community.icon as IconName} size={36} color={palette.onAccent} />
        )}
      </View>
      <Text style={[styles.name, { color: palette.text }]}>{community.name}</Text>
      <Text style={[styles.paragraph, { color: palette.textSecondary }]}>{`Community · ${memberCount} members`}</Text>
      <View style={[styles.pill, { backgroundColor: free ? palette.freePill : `${palette.accent}22` }]}>
        <Text style={[styles.pillText, { color: free ? palette.textSecondary : palette.accent }]}>{priceTag}</Text>
      </View>
    </View>
  );
}

/**
 * Serves as a button or as a plain line of information. Without onPress, as for "Subscription",
 * the row is disabled and has no chevron, so it does not look as if it led anywhere.
 */
function InfoRow({
  icon,
  label,
  value,
  onPress,
  palette,
}: {
  icon: IconName;
  label: string;
  /**
   * Left out when empty, and then the label takes the whole width up to the chevron.
   */
  value?: string;
  onPress?: () => void;
  palette: Palette;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} disabled={!onPress} style={styles.settingRow}>
      <Ionicons name={icon} size={20} color={palette.accent} />
      <Text style={[styles.rowLabel, { color: palette.text }]}>{label}</Text>
      {value ? <Text style={[styles.rowValue, { color: palette.textSecondary }]}>{value}</Text> : null}
      {onPress ? <Ionicons name="chevron-forward" size={18} color={palette.icon} /> : null}
    </Pressable>
  );
}

/**
 * The footer's counterpart of InfoRow, sharing its row style. Everything is in the danger colour,
 * and onPress is required, as a row here has no purpose without it.
 */
function ActionRow({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  const palette = usePalette();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.settingRow}>
      <Ionicons name={icon} size={20} color={palette.danger} />
      <Text style={[styles.rowLabel, { color: palette.danger }]}>{label}</Text>
    </Pressable>
  );
}

function MemberRow({ member, palette }: { member: CommunityMember; palette: Palette }) {
  // A member without a role, or with a role that has no entry in ROLE_BADGES, is shown without a
  // badge.
  const badge = member.role ? ROLE_BADGES[member.role] : undefined;
  return (
    <View style={[styles.memberRow, styles.bodyRow]}>
      <UserAvatar uri={member.avatarUrl} size={40} />
      <Text style={[styles.rowLabel, { color: palette.text }]} numberOfLines={1}>
        {member.displayName}
      </Text>
      {badge ? (
        <View style={[styles.badge, { backgroundColor: `${palette.accent}22` }]}>
          <Text style={[styles.badgeText, { color: palette.accent }]}>{badge}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Some values depend on each other. The avatar's -46 margin is half its 92 height, which centres
 * it on the cover's lower edge; its radius is the same half. List rows lie outside the padded body
 * and need bodyRow for their margins, while "Add members" sits inside it and does not. The strip's
 * 24% cap stops a lone picture from filling the row: in 358 points it gets about 86, and four with
 * three gaps of 8 get 83.5 each.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  notFound: { fontSize: 17, fontWeight: '600', marginBottom: 16 },
  goHome: { maxWidth: 240 },
  hero: { alignItems: 'center' },
  cover: { width: '100%', height: 180 },
  avatar: {
    width: 92,
    height: 92,
    borderRadius: 46,
    borderWidth: 4,
    marginTop: -46,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: '100%', height: '100%' },
  name: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 22, marginTop: 10, textAlign: 'center', paddingHorizontal: 20 },
  pill: { marginTop: 8, paddingHorizontal: 14, paddingVertical: 6, borderRadius: 16 },
  pillText: { fontWeight: '700', fontSize: 13 },
  body: { paddingHorizontal: 16 },
  bodyRow: { paddingHorizontal: 16 },
  heading: { fontSize: 17, fontWeight: '700', marginTop: 24, marginBottom: 8 },
  noMargin: { marginTop: 0, marginBottom: 0 },
  paragraph: { fontSize: 14, lineHeight: 20, marginTop: 4 },
  gallery: { gap: 10 },
  galleryImage: { width: 140, height: 100, borderRadius: 12 },
  linkBox: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 10, paddingLeft: 14, borderRadius: 12, borderWidth: 1 },
  linkText: { flex: 1, fontSize: 14 },
  copy: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  mediaRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 24, paddingVertical: 6 },
  strip: { flexDirection: 'row', gap: 8, marginTop: 8 },
  stripImage: { flex: 1, aspectRatio: 1, borderRadius: 10, maxWidth: '24%' },
  group: { borderRadius: 14, marginTop: 24, overflow: 'hidden' },
  settingRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 14 },
  rule: { height: StyleSheet.hairlineWidth, marginHorizontal: 14 },
  rowLabel: { flex: 1, fontSize: 15 },
  rowValue: { fontSize: 14 },
  membersHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 24, marginBottom: 8 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 24, marginBottom: 8 },
  search: { flex: 1, height: 44, borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, fontSize: 15 },
  // The browser's style value, which the device types do not list.
  noRing: { outlineStyle: 'none' } as unknown as TextStyle,
  memberRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  addIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  badge: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  actions: { marginTop: 16, paddingBottom: 40 },
});
