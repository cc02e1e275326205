/*
 * Shows what has been shared in one community's chat, as a photo grid, a list of links and a list
 * of documents under three tabs. The route's id and the store's communities give the chat room,
 * and one load fills all three tabs, so switching tabs only changes which list is drawn. A spinner
 * stands in until the first load settles; from then on a tab without items shows its own empty
 * view. Taps on link and document rows go through `openOrAlert`, which reports a failed opening.
 */
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState, type ComponentProps, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TitleBar } from '../../controls/TitleBar';
import { openLink } from '../../platform/open-link';
import { chatRoomOf, loadSharedItems, type SharedDoc, type SharedItems, type SharedLink, type SharedMedia } from '../../services/chat-shared-items';
import { triggerAlert } from '../../controls/AlertHost';
import { useCommunities } from '../../stores/communities-store';
import { type Palette, usePalette, withAlpha } from '../../theme/theme';

type Tab = 'media' | 'links' | 'docs';
type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * The order here is the order on screen. Each `Tab` value needs an entry, because the screen looks
 * up the current one and assumes it is found.
 */
const TABS: { key: Tab; label: string; emptyIcon: Glyph; emptyText: string }[] = [
  { key: 'media', label: 'Media', emptyIcon: 'images-outline', emptyText: 'No media shared yet' },
  { key: 'links', label: 'Links', emptyIcon: 'link-outline', emptyText: 'No links shared yet' },
  { key: 'docs', label: 'Docs', emptyIcon: 'document-outline', emptyText: 'No docs shared yet' },
];

const COLUMNS = 3;
/**
 * Padding on all four sides of a tile, so two neighbouring photos stand 2 + 2 = 4 apart.
 */
const TILE_INSET = 2;

/**
 * The starting value, which also stays in place when a load brings no result. State updates
 * replace it and never change it.
 */
const EMPTY: SharedItems = { media: [], links: [], docs: [] };

async function openOrAlert(url: string, failure: string) {
  // Every result other than `opened` counts as a failure, and the caller supplies the wording that
  // suits a link or a document.
  if ((await openLink(url)) !== 'opened') triggerAlert('Error', failure);
}

export default function MediaLinksDocsScreen() {
  const { id = '' } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const palette = usePalette();
  const { communities } = useCommunities();
  const [tab, setTab] = useState<Tab>('media');
  const [items, setItems] = useState<SharedItems>(EMPTY);
  // Kept apart from `items` so that a finished load with nothing in it shows the empty view and
  // not the spinner. It never returns to false, so a later reload keeps the present items on
  // screen.
  const [loaded, setLoaded] = useState(false);

  // Again whenever the store's list changes: the community may only now bring its chat id,
  // or the chat beneath this screen may have cached a new message.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off when the id or the communities
    // change or the screen goes away, so a slow earlier load cannot overwrite the result of a
    // newer one.
    let live = true;
    loadSharedItems(chatRoomOf(id, communities)).then((next) => {
      if (!live) return;
      // Without a result the items already shown stay, but the spinner still ends on the next
      // line.
      if (next) setItems(next);
      setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [id, communities]);

  const current = TABS.find((t) => t.key === tab)!;
  // Built for the selected tab and handed to whichever list is drawn, so icon and text always
  // match that tab.
  const empty = (
    <View style={styles.empty}>
      <Ionicons name={current.emptyIcon} size={48} color={palette.textSecondary} />
      <Text style={[styles.emptyText, { color: palette.textSecondary }]}>{current.emptyText}</Text>
    </View>
  );

  // The link and document lists are the same component at the same place in the tree. Their
  // different keys make React mount a new list when the tab changes, so one tab's scroll position
  // does not carry over to the other.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      <TitleBar title="Media, links, and docs" onBack={() => router.back()} />
      <View style={[styles.tabs, { borderBottomColor: palette.border }]} accessibilityRole="tablist">
        {TABS.map((t) => {
          // Drives the underline, the label colour and the state announced to screen readers,
          // which keeps the three in step.
          const selected = t.key === tab;
          return (
            <Pressable
              key={t.key}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => setTab(t.key)}
              style={[styles.tab, { borderBottomColor: selected ? palette.accent : 'transparent' }]}
            >
              <Text style={[styles.tabLabel, { color: selected ? palette.accent : palette.textSecondary }]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {!loaded ? (
        <ActivityIndicator style={styles.empty} color={palette.accent} />
      ) : tab === 'media' ? (
        <MediaGrid media={items.media} empty={empty} />
      ) : tab === 'links' ? (
        <FlatList
          key="links"
          data={items.links}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => <LinkRow link={item} palette={palette} />}
          ListEmptyComponent={empty}
          contentContainerStyle={styles.grow}
        />
      ) : (
        <FlatList
          key="docs"
          data={items.docs}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => <DocRow doc={item} palette={palette} />}
          ListEmptyComponent={empty}
          contentContainerStyle={styles.grow}
        />
      )}
    </SafeAreaView>
  );
}

function MediaGrid({ media, empty }: { media: SharedMedia[]; empty: ReactElement }) {
  const { width } = useWindowDimensions();
  const palette = usePalette();
  // The hook renders again when the window changes size, so tiles follow a rotation. At a width of
  // 390 a side is (390 - 4) / 3, about 128.7; three tiles take 386, and the padding leaves each
  // photo about 124.7 wide.
  const side = (width - 4) / COLUMNS;
  // The list reuses its image views while scrolling. `recyclingKey` changes with the item, so a
  // reused view drops the previous photo instead of showing it until the new one has loaded.
  return (
    <FlatList
      key="media"
      data={media}
      numColumns={COLUMNS}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => (
        <View style={{ width: side, height: side, padding: TILE_INSET }} testID="media-tile">
          <Image
            source={{ uri: item.uri }}
            style={[styles.photo, { backgroundColor: palette.tileGround }]}
            contentFit="cover"
            cachePolicy="memory-disk"
            recyclingKey={item.id}
          />
        </View>
      )}
      ListEmptyComponent={empty}
      contentContainerStyle={styles.grow}
    />
  );
}

/**
 * The domain serves as the title with the full address beneath it. Each is cut to one line, so a
 * long address cannot make the row taller.
 */
function LinkRow({ link, palette }: { link: SharedLink; palette: Palette }) {
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() => openOrAlert(link.url, 'Could not open link')}
      style={[styles.row, { borderBottomColor: palette.border }]}
    >
      <View style={[styles.badge, { backgroundColor: palette.accentLight }]}>
        <Ionicons name="link" size={20} color={palette.accent} />
      </View>
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={[styles.rowTitle, { color: palette.text }]}>
          {link.domain}
        </Text>
        <Text numberOfLines={1} style={[styles.rowSub, { color: palette.textSecondary }]}>
          {link.url}
        </Text>
      </View>
      <Ionicons name="open-outline" size={18} color={palette.textSecondary} />
    </Pressable>
  );
}

/**
 * The second line is the fixed text `PDF`, not something read from the document. The label gives
 * screen readers the title alone, without that line.
 */
function DocRow({ doc, palette }: { doc: SharedDoc; palette: Palette }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={doc.title}
      onPress={() => openOrAlert(doc.url, 'Could not open document')}
      style={[styles.row, { borderBottomColor: palette.border }]}
    >
      <View style={[styles.badge, { backgroundColor: withAlpha(palette.danger, 0.12) }]}>
        <Ionicons name="document-text" size={20} color={palette.danger} />
      </View>
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={[styles.rowTitle, { color: palette.text }]}>
          {doc.title}
        </Text>
        <Text style={[styles.rowSub, { color: palette.textSecondary }]}>PDF</Text>
      </View>
      <Ionicons name="open-outline" size={18} color={palette.textSecondary} />
    </Pressable>
  );
}

/**
 * `grow` stretches a list's content to at least the full height, which gives the empty view, with
 * its `flex: 1`, room to centre itself. `rowText` takes the width left between badge and icon, so
 * long titles are cut short there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2 },
  tabLabel: { fontSize: 15, fontWeight: '600' },
  grow: { flexGrow: 1 },
  photo: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  badge: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 15, fontWeight: '600' },
  rowSub: { fontSize: 13, marginTop: 2 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 48 },
  emptyText: { fontSize: 15 },
});
