/*
 * Lists communities to discover, narrowed by a search text or a chosen category, and opens a
 * preview when one is pressed. The loaded list is kept whole in state; what is shown is derived
 * from it together with the search and category, so filtering needs no new request. The first load
 * and the pull to refresh both end in `applyList`, which also decides when the skeleton goes away.
 * The user's own communities come from the store and only change how a row's button looks.
 */
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState, type ComponentProps } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CardListRow, SkeletonCard } from '../../controls/CardList';
import { SearchBar } from '../../controls/SearchBar';
import type { ApiCommunity } from '../../services/api/communities';
import { loadExploreList, visibleExplore } from '../../services/explore';
import { usePullRefresh } from '../../hooks/use-pull-refresh';
import { useCommunities } from '../../stores/communities-store';
import { type Palette, usePalette } from '../../theme/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The label does several jobs: it is the text shown, the key, the test id and the value handed to
 * the filter. Renaming one therefore changes what is filtered for, not just the wording.
 */
export const CATEGORIES: { label: string; icon: IconName }[] = [
  { label: 'Development', icon: 'code-slash' },
  { label: 'Design', icon: 'color-palette' },
  { label: 'Business', icon: 'briefcase' },
  { label: 'Marketing', icon: 'megaphone' },
  { label: 'Finance', icon: 'cash' },
  { label: 'Health', icon: 'heart' },
  { label: 'Science', icon: 'flask' },
  { label: 'Education', icon: 'school' },
];

/**
 * Search wins over category: with `art` typed and Design chosen the heading is `Search Results`.
 * Only an exactly empty text counts as no search, so a single space already switches the heading.
 */
function listHeading(search: string, category: string | null): string {
  if (search !== '') return 'Search Results';
  if (category !== null) return `Communities in ${category}`;
  return 'Popular Communities';
}

export default function ExploreScreen() {
  const router = useRouter();
  const palette = usePalette();
  const { communities } = useCommunities();
  const [list, setList] = useState<ApiCommunity[]>([]);
  // Turns true after the first load and is never set back, so a later refresh keeps the rows on
  // screen instead of returning to the skeleton.
  const [loaded, setLoaded] = useState(false);
  const [search, setSearch] = useState('');
  // Null means no category is chosen. The choice survives a search, although the category strip is
  // hidden meanwhile, and is still passed to the filter.
  const [category, setCategory] = useState<string | null>(null);

  // A refused or failed load leaves the list as it was; either way the first one ends the skeleton.
  const applyList = useCallback((next: ApiCommunity[] | null) => {
    // Null marks a load that gave no list. An empty array is truthy, so a successful load with no
    // communities does replace the old rows.
    if (next) setList(next);
    setLoaded(true);
  }, []);

  // `applyList` keeps its identity because its callback has no dependencies, so this loads once
  // per mount and not after every render.
  useEffect(() => {
    void loadExploreList().then(applyList);
  }, [applyList]);

  // Settles only once the new list has been applied, so the refresh does not count as finished
  // while the old rows are still showing.
  const { refreshing, onRefresh } = usePullRefresh(async () => applyList(await loadExploreList()));

  // A set makes the joined check for each row a single lookup instead of a scan through the user's
  // communities.
  const joinedIds = useMemo(() => new Set(communities.map((c) => c.id)), [communities]);
  const visible = useMemo(() => visibleExplore(list, search, category), [list, search, category]);
  const openPreview = (id: string) => router.push({ pathname: '/community-preview/[id]', params: { id } });

  // Built as an element, not as a component declared in here. Such a component would be a new type
  // on each render, so the strip would be remounted and lose its scroll position.
  const header = (
    <View>
      {search === '' ? (
        <View style={styles.section}>
          <Text style={[styles.heading, { color: palette.text }]}>Popular Categories</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.categories}>
            {CATEGORIES.map((entry) => {
              // Pressing the chosen category again clears it, so the strip needs no separate entry
              // for showing everything.
              const chosen = entry.label === category;
              return (
                <Pressable
                  key={entry.label}
                  testID={`category-${entry.label}`}
                  accessibilityRole="button"
                  accessibilityLabel={entry.label}
                  aria-selected={chosen}
                  onPress={() => setCategory(chosen ? null : entry.label)}
                  style={[
                    styles.categoryCard,
                    { backgroundColor: palette.cardBackground, borderColor: chosen ? palette.accent : palette.border },
                    chosen && styles.categoryChosen,
                  ]}
                >
                  <View style={[styles.categoryGlyph, { backgroundColor: `${palette.accent}14` }]}>
                    <Ionicons name={entry.icon} size={22} color={chosen ? palette.accent : palette.textSecondary} />
                  </View>
                  <Text style={[styles.categoryLabel, { color: chosen ? palette.accent : palette.text }]}>{entry.label}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      ) : null}
      <Text accessibilityRole="header" style={[styles.heading, styles.listHeading, { color: palette.text }]}>
        {listHeading(search, category)}
      </Text>
    </View>
  );

  // Keeps waiting apart from finding nothing: the skeleton shows until the first load ends, and
  // only then can an empty list mean that no community matches.
  const empty = !loaded ? (
    <SkeletonCard testID="explore-skeleton" rows={4} bars={['55%', '80%', '30%']} withButton />
  ) : (
    <View style={styles.empty}>
      <Ionicons name="search" size={48} color={palette.icon} />
      <Text style={[styles.emptyText, { color: palette.textSecondary }]}>No communities found</Text>
    </View>
  );

  // Only the top safe area is applied here; the space at the foot comes from the list's own bottom
  // padding. Taps are passed on while the keyboard is open, so a result can be pressed straight
  // after typing without a first tap to close the keyboard.
  return (
    <SafeAreaView edges={['top']} style={[styles.screen, { backgroundColor: palette.background }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
        Explore
      </Text>
      <SearchBar value={search} onChangeText={setSearch} placeholder="Search topics or communities…" style={styles.search} />
      <FlatList
        testID="explore-list"
        data={loaded ? visible : []}
        keyExtractor={(item) => item.id}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        renderItem={({ item, index }) => (
          <ExploreRow
            item={item}
            joined={joinedIds.has(item.id)}
            palette={palette}
            first={index === 0}
            last={index === visible.length - 1}
            onPress={() => openPreview(item.id)}
          />
        )}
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
 * Draws one result. The row and its button share one handler, and the inner button takes its own
 * touches, so pressing it opens the preview once. A joined community opens the same preview; only
 * the label and colours differ.
 */
function ExploreRow({
  item,
  joined,
  palette,
  first,
  last,
  onPress,
}: {
  item: ApiCommunity;
  /**
   * Decides both the button's wording and its colours; it does not disable the button.
   */
  joined: boolean;
  palette: Palette;
  /**
   * Position within the filtered rows, not the whole loaded list. A single result is first and
   * last at once.
   */
  first: boolean;
  last: boolean;
  onPress: () => void;
}) {
  // A missing or empty avatar address falls back to the people glyph in a box of the same size, so
  // the texts line up across rows. A missing member count reads as 0, and larger counts are
  // grouped by locale, for example 1234 as `1,234 members` in US English.
  return (
    <CardListRow accessibilityLabel={item.name} first={first} last={last} onPress={onPress}>
      {item.avatarUrl ? (
        <Image
          testID="explore-avatar"
          source={{ uri: item.avatarUrl }}
          style={styles.avatar}
          contentFit="cover"
          cachePolicy="memory-disk"
        />
      ) : (
        <View testID="explore-glyph" style={[styles.avatar, styles.glyphAvatar, { backgroundColor: `${palette.accent}1A` }]}>
          <Ionicons name="people" size={26} color={palette.accent} />
        </View>
      )}
      <View style={styles.rowMain}>
        <View style={styles.nameLine}>
          <Text numberOfLines={1} style={[styles.name, { color: palette.text }]}>
            {item.name}
          </Text>
          {item.category ? (
            <View style={[styles.tag, { backgroundColor: `${palette.accent}14` }]}>
              <Text style={[styles.tagText, { color: palette.accent }]}>{item.category}</Text>
            </View>
          ) : null}
        </View>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.description, { color: palette.textSecondary }]}>
          {item.description ?? ''}
        </Text>
        <Text style={[styles.members, { color: palette.icon }]}>{`${(item._count?.members ?? 0).toLocaleString()} members`}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={joined ? 'Joined' : 'View'}
        onPress={onPress}
        hitSlop={6}
        style={[
          styles.rowButton,
          joined
            ? { borderColor: palette.border, backgroundColor: palette.cardBackground }
            : { borderColor: palette.accent, backgroundColor: 'transparent' },
        ]}
      >
        <Text style={[styles.rowButtonText, { color: joined ? palette.textSecondary : palette.accent }]}>{joined ? 'Joined' : 'View'}</Text>
      </Pressable>
    </CardListRow>
  );
}

/**
 * The bottom padding of 110 in `listContent` lets the last row scroll clear of the tab bar, which
 * lies over the page: with an inset of 34 the bar is 94 high, leaving 16 to spare. In the name
 * line, `flexShrink` makes a long name give way so that the category tag keeps its room.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 26, paddingHorizontal: 20, paddingTop: 12 },
  search: { marginHorizontal: 20, marginTop: 16 },
  listContent: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 110 },
  section: { marginTop: 12 },
  heading: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 18 },
  listHeading: { marginTop: 20, marginBottom: 12 },
  categories: { gap: 12, paddingTop: 12, paddingRight: 4 },
  categoryCard: { width: 96, alignItems: 'center', paddingVertical: 12, borderRadius: 16, borderWidth: 1, gap: 8 },
  categoryChosen: { borderWidth: 2 },
  categoryGlyph: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  categoryLabel: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 12 },
  avatar: { width: 52, height: 52, borderRadius: 14 },
  glyphAvatar: { alignItems: 'center', justifyContent: 'center' },
  rowMain: { flex: 1, gap: 3 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, fontFamily: 'SpaceGrotesk_700Bold', fontSize: 15 },
  tag: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  tagText: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 10 },
  description: { fontFamily: 'SpaceGrotesk_400Regular', fontSize: 13 },
  members: { fontFamily: 'SpaceGrotesk_400Regular', fontSize: 11 },
  rowButton: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 6 },
  rowButtonText: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 12 },
  empty: { alignItems: 'center', paddingTop: 32, gap: 10 },
  emptyText: { fontFamily: 'SpaceGrotesk_400Regular', fontSize: 14 },
});
