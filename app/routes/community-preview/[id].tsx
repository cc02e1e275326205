/*
 * Shows a community to someone who may want to join it, and lets them join for free, pay, or open
 * its chat if they already belong. The record comes from the communities store when it was held
 * there at opening, and otherwise from one request, with a spinner meanwhile and a "not found"
 * view if nothing comes back. The shown record feeds the join hook, which owns the free join and
 * the payment steps. When that hook reports success, the record is marked as joined in place, and
 * the join card gives way to the button that opens the chat.
 */
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '../../controls/Button';
import { AutoPressPayment } from '../../platform/auto-press-payment';
import { shareText } from '../../platform/share';
import { STOCK_LEADER_IMAGE } from '../../services/api-config';
import { joinCardPrice, loadPreview, previewFromStore, type CommunityPreview } from '../../services/community-preview';
import { communityInviteLink } from '../../services/invite-link';
import { useJoinCommunity } from '../../hooks/use-join-community';
import { triggerAlert } from '../../controls/AlertHost';
import { useCommunities } from '../../stores/communities-store';
import { type Palette, usePalette } from '../../theme/theme';
import { useUser } from '../../stores/user-store';

/**
 * Taken from the icon component itself, so a misspelt icon name in this code fails to compile.
 * Names that arrive with a record are only strings and have to be cast.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Stands in when the record has no description or an empty one.
 */
const DEFAULT_ABOUT = 'Join this community to connect with like-minded individuals and grow together.';
/**
 * Used only when the record lists no benefits at all; the two lists are not mixed. A record's own
 * benefits are bare texts and share one check mark icon, while these each bring their own.
 */
const DEFAULT_BENEFITS: { text: string; icon: IconName }[] = [
  { text: 'Exclusive networking with experts', icon: 'chatbubbles' },
  { text: 'Weekly live sync sessions', icon: 'videocam' },
  { text: 'Curated learning resources & docs', icon: 'document-text' },
];

/**
 * The record exists only in the 'shown' state, so code has to check the state before it can read
 * one. 'missing' means the request has finished without a community, which keeps it apart from one
 * still under way.
 */
type Loaded = { state: 'loading' } | { state: 'missing' } | { state: 'shown'; record: CommunityPreview };

/**
 * All hooks run before the early return for a missing record, because React needs the same hooks
 * in the same order on each render. Anything that needs a real record, such as the price, is
 * worked out after that return.
 */
export default function CommunityPreviewScreen() {
  const router = useRouter();
  const palette = usePalette();
  // The type argument is a promise to the compiler, not a check at run time, which is why the id
  // is still guarded with `?? ''` before it is loaded.
  const { id } = useLocalSearchParams<{ id: string }>();
  const { communities, refreshCommunities } = useCommunities();
  const { profile } = useUser();

  // Chosen once, from the store as it stood when the screen opened.
  const [opening] = useState(() => {
    // A held community is drawn on the first render and never requested.
    const held = communities.find((c) => c.id === id);
    // The ids are kept as well as the match because the server may answer with a different id from
    // the one in the route. With the route id 'alias', a store holding 'other' and a reply for
    // 'other', no match is held, yet the fetched record can still be recognised as joined.
    return { held: held ? previewFromStore(held) : null, joinedIds: new Set(communities.map((c) => c.id)) };
  });
  // Starting in the right state avoids a flash of the spinner for a held community.
  const [loaded, setLoaded] = useState<Loaded>(() => (opening.held ? { state: 'shown', record: opening.held } : { state: 'loading' }));

  // `opening` keeps its identity for the life of the screen, so reloading the store after a join
  // does not start this effect again. It runs on mount and when the route id changes.
  useEffect(() => {
    if (opening.held) return;
    // Belongs to this run of the effect. The cleanup clears it, so a reply that arrives after the
    // screen has closed, or after the id has changed, is dropped instead of overwriting newer
    // state.
    let alive = true;
    void loadPreview(String(id ?? ''), opening.joinedIds).then((record) => {
      // An empty answer becomes 'missing', which ends the spinner.
      if (alive) setLoaded(record ? { state: 'shown', record } : { state: 'missing' });
    });
    return () => {
      alive = false;
    };
  }, [id, opening]);

  const record = loaded.state === 'shown' ? loaded.record : null;
  // Called with null while there is nothing to show, since a hook may not be skipped. The hook
  // hands back the busy flags, the checkout and the handlers used by the join card below.
  const join = useJoinCommunity(record, {
    refreshCommunities,
    payerName: profile.name,
    // Works from the state at the time of the update rather than from the record captured by this
    // render, and leaves the other two states alone. Only `isJoined` changes, so the card switches
    // without a new request.
    onJoined: () => setLoaded((now) => (now.state === 'shown' ? { state: 'shown', record: { ...now.record, isJoined: true } } : now)),
  });

  // With no earlier screen to return to, for example when the preview was the first one opened,
  // going back leads to the tabs instead.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)'));

  const handleShare = async () => {
    // The share button is drawn only when there is a record; the check also lets the compiler
    // treat it as present below.
    if (!record) return;
    const link = communityInviteLink(record.id);
    // The link appears in the message and again as `url`, so both carry the same address.
    const outcome = await shareText({ message: `Join "${record.name}" on Vemora! ${link}`, url: link });
    // A browser without a share sheet copies the invitation instead; say so.
    if (outcome === 'copied') triggerAlert('Link Copied', 'The community invite link has been copied to your clipboard.');
  };

  // Covers both loading and missing. The header gets no title and no share handler here, so only
  // the back button can be pressed.
  if (!record) {
    return (
      <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
        <Header palette={palette} onBack={goBack} />
        {loaded.state === 'loading' ? (
          <View style={styles.centre}>
            <ActivityIndicator testID="preview-loading" size="large" color={palette.accent} />
          </View>
        ) : (
          <View style={styles.centre}>
            <Ionicons name="alert-circle" size={56} color={palette.icon} />
            <Text style={[styles.missingText, { color: palette.textSecondary }]}>Community not found</Text>
          </View>
        )}
      </SafeAreaView>
    );
  }

  // Gives the texts for the card and the `free` flag, which decides between the free join and the
  // payment.
  const price = joinCardPrice(record);
  // Ownership is read from the record rather than worked out here by comparing ids. It selects the
  // viewer's own name and photo for the leader card; other viewers get a general text and the
  // stock portrait.
  const ownedByMe = record.ownedByViewer;

  // The join area has four forms, tested in this order: already joined, free, checkout ready, and
  // not yet started. Once a checkout exists, the payment launcher takes the place of "Join Now".
  // Its key is the transaction reference, so a new attempt with a new reference mounts a fresh
  // launcher instead of reusing the state of the old one. Opening the chat replaces this screen,
  // so going back from there does not return to the preview. The '22' and '1A' added to colours
  // are hexadecimal opacity, about 13% and 10%, and need colours written as six hex digits.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      <Header palette={palette} onBack={goBack} title="Community Preview" onShare={() => void handleShare()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.card, styles.hero, { backgroundColor: palette.cardBackground, borderColor: palette.border }]}>
          {record.coverImage ? (
            <Image testID="preview-cover" source={{ uri: record.coverImage }} style={styles.cover} contentFit="cover" cachePolicy="memory-disk" />
          ) : null}
          <View style={[styles.avatarRing, record.coverImage ? styles.avatarOverCover : null, { borderColor: palette.cardBackground }]}>
            {record.avatarUrl ? (
              <Image testID="preview-avatar" source={{ uri: record.avatarUrl }} style={styles.avatar} contentFit="cover" cachePolicy="memory-disk" />
            ) : (
              <View testID="preview-glyph" style={[styles.avatar, styles.glyph, { backgroundColor: `${record.color}22` }]}>
                <Ionicons name={(record.icon || 'people') as IconName} size={40} color={record.color} />
              </View>
            )}
          </View>
          <Text style={[styles.name, { color: palette.text }]}>{record.name}</Text>
          <View style={styles.metaLine}>
            {record.category ? (
              <View style={[styles.badge, { backgroundColor: `${palette.accent}1A` }]}>
                <Text style={[styles.badgeText, { color: palette.accent }]}>{record.category}</Text>
              </View>
            ) : null}
            <Text style={[styles.meta, { color: palette.textSecondary }]}>{`${(record.members ?? 0).toLocaleString()} members`}</Text>
          </View>
        </View>

        <Section title="About Community" palette={palette}>
          <Text style={[styles.body, { color: palette.textSecondary }]}>{record.description || DEFAULT_ABOUT}</Text>
        </Section>

        <Section title="Community Leader" palette={palette}>
          <View style={styles.leader}>
            <View>
              {ownedByMe ? (
                profile.avatarUri ? (
                  <Image testID="leader-photo" source={{ uri: profile.avatarUri }} style={styles.leaderPhoto} cachePolicy="memory-disk" />
                ) : (
                  <View testID="leader-glyph" style={[styles.leaderPhoto, styles.glyph, { backgroundColor: palette.borderLight }]}>
                    <Ionicons name="person" size={26} color={palette.icon} />
                  </View>
                )
              ) : (
                // The glyph shows through while the stock portrait loads, or when it cannot be fetched.
                <View style={[styles.leaderPhoto, styles.glyph, { backgroundColor: palette.borderLight }]}>
                  <Ionicons name="person" size={26} color={palette.icon} />
                  <Image testID="leader-stock" source={STOCK_LEADER_IMAGE} style={styles.leaderStock} cachePolicy="memory-disk" />
                </View>
              )}
            </View>
            <View style={styles.leaderText}>
              <Text style={[styles.leaderName, { color: palette.text }]}>{ownedByMe ? profile.name : 'Community Leader'}</Text>
              <Text style={[styles.body, { color: palette.textSecondary }]}>
                {ownedByMe ? 'Expert Community Creator & Mentor' : 'Join to connect with the leadership team.'}
              </Text>
            </View>
            <View style={[styles.check, { backgroundColor: palette.accent }]}>
              <Ionicons name="checkmark" size={12} color={palette.onAccent} />
            </View>
          </View>
        </Section>

        {record.catalogImages.length > 0 ? (
          <Section title="Community Gallery" palette={palette}>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.gallery}>
              {record.catalogImages.map((uri, index) => (
                <Image key={`${index}-${uri}`} testID="gallery-image" source={{ uri }} style={styles.galleryImage} contentFit="cover" cachePolicy="memory-disk" />
              ))}
            </ScrollView>
          </Section>
        ) : null}

        <Section title="Why Join?" palette={palette}>
          {(record.benefits.length > 0
            ? record.benefits.map((text) => ({ text, icon: 'checkmark-circle' as IconName }))
            : DEFAULT_BENEFITS
          ).map((benefit, index) => (
            <View key={index} style={styles.benefit}>
              <Ionicons name={benefit.icon} size={20} color={palette.accent} />
              <Text style={[styles.body, styles.benefitText, { color: palette.text }]}>{benefit.text}</Text>
            </View>
          ))}
        </Section>

        {record.isJoined ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Open Community"
            onPress={() => router.replace({ pathname: '/group-chat/[id]', params: { id: record.id } })}
            style={({ pressed }) => [styles.openCard, { backgroundColor: palette.accent }, pressed && styles.pressed]}
          >
            <Ionicons name="chatbubble-ellipses" size={22} color={palette.onAccent} />
            <Text style={[styles.openText, { color: palette.onAccent }]}>Open Community</Text>
          </Pressable>
        ) : (
          <View testID="join-card" style={[styles.card, styles.joinCard, { backgroundColor: palette.cardBackground, borderColor: palette.border }]}>
            <View style={styles.priceBox}>
              <Text style={[styles.price, { color: palette.text }]}>
                {price.amount}
                {price.suffix ? <Text style={[styles.priceSuffix, { color: palette.textSecondary }]}>{price.suffix}</Text> : null}
              </Text>
              <Text style={[styles.priceLabel, { color: palette.textSecondary }]}>{price.label}</Text>
            </View>
            <View style={styles.joinSlot}>
              {price.free ? (
                <Button title="Join Free" loading={join.joining} onPress={() => void join.handleFreeJoin()} />
              ) : join.checkout ? (
                <AutoPressPayment
                  key={join.checkout.txRef}
                  checkout={join.checkout}
                  colors={palette}
                  onRedirect={(redirect) => void join.handlePaymentRedirect(redirect)}
                  onError={join.handleCheckoutError}
                />
              ) : (
                <Button title="Join Now" loading={join.initiating} onPress={() => void join.handleInitPayment()} />
              )}
            </View>
          </View>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

function Header({ palette, onBack, title, onShare }: { palette: Palette; onBack: () => void; title?: string; onShare?: () => void }) {
  // Missing parts are replaced by empty views of the same size. The 40-wide box on the right
  // balances the back button, which keeps the title centred even without a share button.
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} hitSlop={10} style={styles.headerButton}>
        <Ionicons name="arrow-back" size={24} color={palette.text} />
      </Pressable>
      {title ? (
        <Text accessibilityRole="header" style={[styles.headerTitle, { color: palette.text }]}>
          {title}
        </Text>
      ) : (
        <View style={styles.headerTitle} />
      )}
      {onShare ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Share" onPress={onShare} hitSlop={10} style={styles.headerButton}>
          <Ionicons name="share-social-outline" size={22} color={palette.text} />
        </Pressable>
      ) : (
        <View style={styles.headerButton} />
      )}
    </View>
  );
}

/**
 * The shared frame for the titled blocks. It draws its title whatever the children are, so a block
 * that may be empty, like the gallery, has to be left out by the caller.
 */
function Section({ title, palette, children }: { title: string; palette: Palette; children: ReactNode }) {
  return (
    <View style={[styles.card, styles.section, { backgroundColor: palette.cardBackground, borderColor: palette.border }]}>
      <Text style={[styles.sectionTitle, { color: palette.text }]}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * In a style list the later entry wins, which is how `avatarOverCover` replaces the top margin of
 * `avatarRing`: 18 without a cover, and -44, half of the 88 avatar, to pull it up over the
 * picture. `overflow: 'hidden'` on the card clips the cover to the rounded corners. On the join
 * card, spare width is split 100 to 1 between price and button, so of 101 spare points the price
 * takes 100. When the two wrap, the button is alone on its line and grows to fill it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  headerButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { flex: 1, textAlign: 'center', fontFamily: 'SpaceGrotesk_700Bold', fontSize: 18 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  missingText: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 16 },
  content: { padding: 16, paddingBottom: 40, gap: 14 },
  card: { borderRadius: 18, borderWidth: 1, overflow: 'hidden' },
  hero: { alignItems: 'center', paddingBottom: 18 },
  cover: { width: '100%', height: 160 },
  avatarRing: { marginTop: 18, borderRadius: 26, borderWidth: 4 },
  avatarOverCover: { marginTop: -44 },
  avatar: { width: 88, height: 88, borderRadius: 22 },
  glyph: { alignItems: 'center', justifyContent: 'center' },
  name: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 22, marginTop: 10, textAlign: 'center', paddingHorizontal: 16 },
  metaLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 12 },
  meta: { fontFamily: 'SpaceGrotesk_400Regular', fontSize: 13 },
  section: { padding: 16, gap: 10 },
  sectionTitle: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 16 },
  body: { fontFamily: 'SpaceGrotesk_400Regular', fontSize: 14, lineHeight: 20 },
  leader: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  leaderPhoto: { width: 52, height: 52, borderRadius: 26, overflow: 'hidden' },
  leaderStock: { ...StyleSheet.absoluteFill },
  leaderText: { flex: 1, gap: 2 },
  leaderName: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 15 },
  check: { position: 'absolute', top: -4, right: -4, width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  gallery: { gap: 10 },
  galleryImage: { width: 140, height: 100, borderRadius: 12 },
  benefit: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  benefitText: { flex: 1 },
  openCard: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10, borderRadius: 18, paddingVertical: 18 },
  openText: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 16 },
  pressed: { opacity: 0.8 },
  joinCard: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', padding: 16, gap: 12 },
  price: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 22 },
  priceSuffix: { fontFamily: 'SpaceGrotesk_400Regular', fontSize: 14 },
  priceLabel: { fontFamily: 'SpaceGrotesk_400Regular', fontSize: 13, marginTop: 2 },
  // A price too long to stand beside the button puts it on a line of its own, full width,
  // instead of pushing it out of the card; beside it, the price takes all the room there is.
  priceBox: { flexGrow: 100, flexShrink: 1, maxWidth: '100%' },
  joinSlot: { minWidth: 130, flexGrow: 1, alignItems: 'stretch', justifyContent: 'center' },
});
