/*
 * Renders the communities tab: the store's communities as a list that can be searched by name and
 * narrowed by role, with each row opening its group chat. The store supplies the full list and a
 * loaded flag, while the search text and the chosen chip live in the screen; the visible rows are
 * derived from these and are not kept as state of their own. Gaining focus and pulling the list
 * both run the same store refresh. When there are no rows to show, the list's empty slot tells the
 * reader which case applies: still loading, no communities at all, or none that match.
 */
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useState, type ComponentProps } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '../../controls/Button';
import { CardListRow, SkeletonCard } from '../../controls/CardList';
import { ChipRow } from '../../controls/ChipRow';
import { SearchBar } from '../../controls/SearchBar';
import { usePullRefresh } from '../../hooks/use-pull-refresh';
import { useCommunities, type Community } from '../../stores/communities-store';
import { type Palette, usePalette } from '../../theme/theme';

/**
 * The glyph names Ionicons accepts, read off its props. The row casts a community's icon to this
 * type, so the compiler does not check that value.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];
/**
 * 'member' covers whatever 'creator' does not, so the two split the list without gap or overlap.
 */
type FilterKey = 'all' | 'creator' | 'member';

/**
 * A key added here also needs a branch in visibleCommunities; without one it falls through to the
 * final return and shows the whole list.
 */
export const FILTERS: { key: FilterKey; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'creator', label: 'Creator' },
  { key: 'member', label: 'Member' },
];

/**
 * Any other role, or none, counts as a member. The chip filter and the row's badge both ask here,
 * so they cannot disagree about who is a creator.
 */
const isOwner = (community: Community) => community.userRole === 'OWNER';

/** The store's list, in its order, narrowed by the name search and the role chip. */
export function visibleCommunities(list: Community[], search: string, filter: FilterKey): Community[] {
  // The search is not trimmed: "run " finds "Run Club" but not "Runners". An empty needle is
  // contained in every string, so it filters nothing out.
  const needle = search.toLowerCase();
  return list.filter((community) => {
    // A missing name is compared as empty text, so that community shows while the search is empty
    // and drops out at the first typed character.
    if (!(community.name ?? '').toLowerCase().includes(needle)) return false;
    // The name has already matched here, so the chip can only narrow further. With Alpha (OWNER)
    // and Alps (no role), a search for "al" leaves Alpha under 'creator', Alps under 'member' and
    // both under 'all'.
    if (filter === 'creator') return isOwner(community);
    if (filter === 'member') return !isOwner(community);
    return true;
  });
}

export default function CommunitiesScreen() {
  const router = useRouter();
  const palette = usePalette();
  const { communities, isLoaded, refreshCommunities } = useCommunities();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<FilterKey>('all');
  // The refreshing flag belongs to the pull gesture: the reload on focus calls the store directly,
  // so it does not turn this spinner on.
  const { refreshing, onRefresh } = usePullRefresh(refreshCommunities);

  // One reload per focus: the store keeps the same operation for its whole life, so the
  // callback never changes and the store's own updates start no reload.
  useFocusEffect(
    useCallback(() => {
      // The promise is dropped with void because a focus callback may return only nothing or a
      // cleanup function.
      void refreshCommunities();
    }, [refreshCommunities]),
  );

  // Renders caused by anything else, such as the refreshing flag, reuse the same array, so the
  // list is not filtered again.
  const visible = useMemo(() => visibleCommunities(communities, search, filter), [communities, search, filter]);

  // The ends are those of the filtered list, not the store's: with three visible rows, index 0 is
  // first and index 2 is last; with one row both flags are true.
  const renderRow = ({ item, index }: { item: Community; index: number }) => (
    <CommunityRow
      community={item}
      palette={palette}
      first={index === 0}
      last={index === visible.length - 1}
      onPress={() => router.push({ pathname: '/group-chat/[id]', params: { id: item.id } })}
    />
  );

  // The unfiltered list decides between the two loaded cases, so a search without hits does not
  // claim that the user has no communities. The element is built on each render, but FlatList
  // shows it only while its data is empty.
  const empty = !isLoaded ? (
    <SkeletonCard testID="communities-skeleton" rows={3} bars={['55%', '80%']} />
  ) : (
    <View style={styles.empty}>
      <Ionicons name="people-circle-outline" size={72} color={palette.icon} />
      {communities.length === 0 ? (
        <>
          <Text style={[styles.emptyTitle, { color: palette.text }]}>No communities yet</Text>
          <Text style={[styles.emptyText, { color: palette.textSecondary }]}>Create your own or explore communities to join.</Text>
          <View style={styles.emptyButtons}>
            <Button testID="empty-create" title="Create Community" style={styles.emptyButton} onPress={() => router.push('/create-community')} />
            <Button testID="empty-explore" title="Explore" variant="outline" style={styles.emptyButton} onPress={() => router.push('/(tabs)/explore')} />
          </View>
        </>
      ) : (
        <>
          <Text style={[styles.emptyTitle, { color: palette.text }]}>Nothing matches this filter</Text>
          <Text style={[styles.emptyText, { color: palette.textSecondary }]}>Try a different filter or search term.</Text>
        </>
      )}
    </View>
  );

  // Until isLoaded is true the list receives an empty array whatever the store holds, so the
  // skeleton and real rows do not appear together. keyboardShouldPersistTaps lets a row take a tap
  // while the search keyboard is open, instead of losing that tap to closing the keyboard.
  return (
    <SafeAreaView edges={['top']} style={[styles.screen, { backgroundColor: palette.background }]}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
          Communities
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Create community"
          onPress={() => router.push('/create-community')}
          style={({ pressed }) => [styles.addButton, { backgroundColor: palette.accent }, pressed && styles.pressed]}
        >
          <Ionicons name="add" size={24} color={palette.onAccent} />
        </Pressable>
      </View>
      <SearchBar value={search} onChangeText={setSearch} placeholder="Search communities…" style={styles.search} />
      <ChipRow chips={FILTERS} selected={filter} onSelect={setFilter} style={styles.chips} />
      <FlatList
        testID="communities-list"
        data={isLoaded ? visible : []}
        keyExtractor={(item) => item.id}
        renderItem={renderRow}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} tintColor={palette.accent} colors={[palette.accent]} />
        }
      />
    </SafeAreaView>
  );
}

/**
 * Falls back step by step: a missing or empty avatarUrl gives a tinted tile, a missing icon gives
 * 'people', and a missing member count reads "0 members". The tile's tint appends two hex digits
 * of alpha to the colour, so it needs the six-digit form: #3366FF becomes #3366FF22, and 0x22 is
 * 34 of 255, about 13 percent opaque.
 */
function CommunityRow({
  community,
  palette,
  first,
  last,
  onPress,
}: {
  community: Community;
  palette: Palette;
  first: boolean;
  last: boolean;
  /**
   * Navigation stays with the screen; the row only hands the press on.
   */
  onPress: () => void;
}) {
  return (
    <CardListRow accessibilityLabel={community.name} first={first} last={last} onPress={onPress}>
      <View>
        {community.avatarUrl ? (
          <Image
            testID="community-avatar"
            source={{ uri: community.avatarUrl }}
            style={styles.avatar}
            contentFit="cover"
            cachePolicy="disk"
          />
        ) : (
          <View testID="community-icon" style={[styles.avatar, styles.iconAvatar, { backgroundColor: `${community.color}22` }]}>
            <Ionicons name={(community.icon || 'people') as IconName} size={26} color={community.color} />
          </View>
        )}
        <View style={[styles.onlineDot, { backgroundColor: palette.teal, borderColor: palette.pictureRing }]} />
      </View>
      <View style={styles.rowMain}>
        <View style={styles.nameLine}>
          <Text numberOfLines={1} style={[styles.name, { color: palette.text }]}>
            {community.name}
          </Text>
          {isOwner(community) ? (
            <View style={[styles.badge, { backgroundColor: `${palette.accent}1A` }]}>
              <Text style={[styles.badgeText, { color: palette.accent }]}>Creator</Text>
            </View>
          ) : null}
        </View>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.lastMessage, { color: palette.textSecondary }]}>
          {community.lastMessage}
        </Text>
      </View>
      <View style={styles.rowSide}>
        <Text style={[styles.time, { color: palette.textSecondary }]}>{community.time}</Text>
        <Text style={[styles.members, { color: palette.icon }]}>{`${(community.members ?? 0).toLocaleString()} members`}</Text>
      </View>
    </CardListRow>
  );
}

/**
 * The name may shrink while the badge may not, so a long name is cut off before "Creator" is. The
 * dot is placed against the wrapper around the avatar and sticks out 2 units past its corner. The
 * list's bottom padding of 110 equals the room the profile screen leaves for the tab bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingTop: 12 },
  title: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 26 },
  addButton: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.75 },
  search: { marginHorizontal: 20, marginTop: 16 },
  chips: { marginTop: 14, paddingHorizontal: 20 },
  listContent: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 110 },
  avatar: { width: 52, height: 52, borderRadius: 14 },
  iconAvatar: { alignItems: 'center', justifyContent: 'center' },
  onlineDot: { position: 'absolute', right: -2, bottom: -2, width: 14, height: 14, borderRadius: 7, borderWidth: 2 },
  rowMain: { flex: 1, gap: 4 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, fontFamily: 'SpaceGrotesk_700Bold', fontSize: 16 },
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 10 },
  lastMessage: { fontFamily: 'SpaceGrotesk_400Regular', fontSize: 13 },
  rowSide: { alignItems: 'flex-end', gap: 6 },
  time: { fontFamily: 'SpaceGrotesk_400Regular', fontSize: 12 },
  members: { fontFamily: 'SpaceGrotesk_400Regular', fontSize: 11 },
  empty: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 12, gap: 8 },
  emptyTitle: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 18, marginTop: 8 },
  emptyText: { fontFamily: 'SpaceGrotesk_400Regular', fontSize: 14, textAlign: 'center' },
  emptyButtons: { flexDirection: 'row', alignSelf: 'stretch', gap: 12, marginTop: 16 },
  emptyButton: { flex: 1 },
});
