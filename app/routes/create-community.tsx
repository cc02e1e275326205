/*
 * Shows one form that creates a community or, when the route carries an editId, edits an existing
 * one. Field values live together in a single form object, and picked photos stay there as URIs
 * until submit, when they are uploaded before anything else is sent. In edit mode the form is
 * filled once, from the server's record or else from the store's, and that first copy is kept as
 * the baseline for working out the changes. Both modes submit through one guarded handler:
 * creating ends on a success card, while saving an edit updates the store and goes back.
 */
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '../controls/Button';
import { ChipRow } from '../controls/ChipRow';
import { Input } from '../controls/Input';
import { BILLING_FREQUENCIES, formatPlanLine, PLAN_CURRENCIES } from '../format';
import { copyText } from '../platform/clipboard';
import { pickLibraryImages, requestLibraryPermission } from '../platform/image-picker';
import {
  addCatalogImages,
  BENEFIT_LIMIT,
  CATALOG_LIMIT_MESSAGE,
  CHAT_MODES,
  createdCommunityCard,
  DESCRIPTION_LIMIT,
  DESCRIPTION_WARNING,
  draftFromForm,
  editChanges,
  EMPTY_FORM,
  formFromApi,
  formFromCommunity,
  MAX_BENEFITS,
  MAX_CATALOG_IMAGES,
  type CommunityForm,
} from '../services/community-form';
import { loadCommunityForEdit, sendCommunityEdit, uploadFormImages } from '../services/community-save';
import { triggerAlert } from '../controls/AlertHost';
import { useCommunities } from '../stores/communities-store';
import { type Palette, usePalette, withAlpha } from '../theme/theme';

/**
 * Built once at module load, since the source lists don't change between renders. The key is the
 * value the form stores, and the label is only for display: a currency with symbol $ and code USD
 * gets the key "USD" and the label "$ USD".
 */
const CURRENCY_CHIPS = PLAN_CURRENCIES.map((c) => ({ key: c.code, label: `${c.symbol} ${c.code}` }));
const FREQUENCY_CHIPS = BILLING_FREQUENCIES.map((f) => ({ key: f, label: f }));
/**
 * The cast only widens the key's static type to string; the value at run time is the mode itself.
 */
const CHAT_MODE_CHIPS = CHAT_MODES.map((m) => ({ key: m as string, label: m }));

/**
 * What the success view needs once a community has been created. Having a value of this type in
 * state is also the signal to show that view.
 */
interface SuccessCard {
  communityId: string;
  inviteLink: string;
  /**
   * Ready-made display text, formatted from the price, currency and frequency at submit.
   */
  subscriptionPlan: string;
}

/**
 * A caught value can be anything, so one that isn't an Error, or has no message, becomes an empty
 * string. That lets the caller put its own fallback text after `||`.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : '');

/**
 * Every hook sits above the early return for the success view, so they run in the same order on
 * each render. A new hook has to go above that return too.
 */
export default function CreateCommunityScreen() {
  const { editId } = useLocalSearchParams<{ editId?: string }>();
  const router = useRouter();
  const palette = usePalette();
  const { communities, addCommunity, updateCommunityDetails, refreshCommunities } = useCommunities();
  // Fixes the titles, the button label and the starting states below. With no editId the screen is
  // in create mode.
  const editing = !!editId;

  const [form, setForm] = useState<CommunityForm>(EMPTY_FORM);
  // Drives the button's disabled and loading look; the actual lock against a second submit is
  // busyRef.
  const [busy, setBusy] = useState(false);
  // Null keeps the form on screen; a card replaces it.
  const [success, setSuccess] = useState<SuccessCard | null>(null);
  // What the edit form opened with: only fields that differ from it are sent.
  const opened = useRef<CommunityForm>(EMPTY_FORM);
  // "loading" puts a spinner in place of the form, "filled" means the server returned a record,
  // and "missing" allows the store's record to step in. Create mode starts at "missing" so the
  // form shows at once, and the store effect stays idle there because filled is already true.
  const [serverRecord, setServerRecord] = useState<'loading' | 'filled' | 'missing'>(editing ? 'loading' : 'missing');
  // Guards against a second fill overwriting what the user has typed. It starts true in create
  // mode, where there is nothing to load.
  const filled = useRef(!editing);
  // A ref changes at once, while the busy state only shows up on the next render. Two quick taps
  // could both see busy as false, but the second one sees this ref as true.
  const busyRef = useRef(false);

  // The baseline and the form start as the same object. This works because the setters below build
  // new objects and arrays instead of changing the old ones, so the baseline keeps its opening
  // values. Mutating the form in place would make edits invisible to the comparison in saveEdit.
  const fill = (values: CommunityForm) => {
    filled.current = true;
    opened.current = values;
    setForm(values);
  };

  // The server's record holds what the store's does not (benefits, chat mode, contact sharing).
  useEffect(() => {
    if (!editId) return;
    // Belongs to this run of the effect. The cleanup turns it off when the screen unmounts or
    // editId changes, so a late answer for the earlier run is dropped.
    let live = true;
    void loadCommunityForEdit(editId).then((api) => {
      if (!live) return;
      // The values go in before the status leaves "loading", so the spinner doesn't give way to a
      // form that still waits for the server's data.
      if (api && !filled.current) fill(formFromApi(api));
      setServerRecord(api ? 'filled' : 'missing');
    });
    return () => {
      live = false;
    };
  }, [editId]);

  // Without it, the store's record fills the form once, as soon as the list holds it.
  const storeRecord = editId ? communities.find((c) => c.id === editId) : undefined;
  // Runs again when either the server status or the store's record changes, which covers a list
  // that arrives after the server lookup has come back empty. Once the form is filled, later
  // changes to the store's record no longer touch it.
  useEffect(() => {
    if (serverRecord !== 'missing' || filled.current || !storeRecord) return;
    fill(formFromCommunity(storeRecord));
  }, [serverRecord, storeRecord]);

  // Ties the value's type to the chosen key, so a string can't go into a list field. Updating from
  // the latest form matters for the image pickers, which call this after an await: text typed in
  // the meantime is kept.
  const set = <K extends keyof CommunityForm>(key: K, value: CommunityForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  // Resolves to true only for "granted". Any other answer shows the alert here, so callers just
  // stop on false without a message of their own.
  const requestPermission = async () => {
    const permission = await requestLibraryPermission();
    if (permission === 'granted') return true;
    triggerAlert('Permission needed', 'Please allow access to your photo library to pick images.');
    return false;
  };

  const pickAvatarImage = async () => {
    if (!(await requestPermission())) return;
    // An empty result leaves uri undefined, and the picture already in the form stays.
    const [uri] = await pickLibraryImages({ aspect: [1, 1] });
    if (uri) set('image', uri);
  };

  // Works like the avatar picker, but asks for 16:9 to match the aspect ratio of the cover box in
  // the styles.
  const pickCoverImage = async () => {
    if (!(await requestPermission())) return;
    const [uri] = await pickLibraryImages({ aspect: [16, 9] });
    if (uri) set('coverImage', uri);
  };

  const pickCatalogImages = async () => {
    // Checked before the permission request, so a full catalog gets the limit message without a
    // needless prompt. The Add Photos tile stays visible at the limit, which makes this the place
    // where such a tap is answered.
    if (form.catalogImages.length >= MAX_CATALOG_IMAGES) {
      triggerAlert('Photo limit reached', CATALOG_LIMIT_MESSAGE);
      return;
    }
    if (!(await requestPermission())) return;
    const uris = await pickLibraryImages({ multiple: true });
    if (!uris.length) return;
    // A pick can go past the limit even when there was room at the start. The photos that fit are
    // kept, and dropped counts the rest.
    const { catalog, dropped } = addCatalogImages(form.catalogImages, uris);
    set('catalogImages', catalog);
    // The kept photos are already in the form by now, so this only informs. A count of 1 reads
    // "One photo was left out." and 3 reads "3 photos were left out."
    if (dropped > 0) {
      triggerAlert('Photo limit reached', `${CATALOG_LIMIT_MESSAGE} ${dropped === 1 ? 'One photo was' : `${dropped} photos were`} left out.`);
    }
  };

  // The limit is tested against the latest form inside the updater, so rapid taps can't overshoot
  // it. At the limit the same object is returned and nothing changes.
  const addBenefit = () =>
    setForm((f) => (f.benefits.length < MAX_BENEFITS ? { ...f, benefits: [...f.benefits, ''] } : f));
  const setBenefit = (index: number, text: string) =>
    setForm((f) => ({ ...f, benefits: f.benefits.map((b, i) => (i === index ? text : b)) }));
  // Later benefits move up one place: removing index 1 from ["a", "b", "c"] leaves ["a", "c"], and
  // "c" is then edited and removed as index 1.
  const removeBenefit = (index: number) => setForm((f) => ({ ...f, benefits: f.benefits.filter((_, i) => i !== index) }));
  // Removes by place rather than by URI, so only one copy of a repeated photo goes: index 2 of [x,
  // y, x] leaves [x, y].
  const removeCatalogImage = (index: number) =>
    setForm((f) => ({ ...f, catalogImages: f.catalogImages.filter((_, i) => i !== index) }));

  // Uploads the images, creates the community, then shows the card. A failure at any of these
  // steps ends in the same alert, with the form left as it was for another try; that try runs the
  // uploads again.
  const finalizeCreation = async () => {
    // Taken before the first await, so the card shows the plan as it stood at submit.
    const subscriptionPlan = formatPlanLine(form.price, form.currency, form.billingFreq);
    try {
      const uploaded = await uploadFormImages(form);
      // The draft needs the upload results, so this can't run in parallel with the upload.
      const created = await addCommunity(draftFromForm(form, uploaded));
      // The id is read optionally because addCommunity may return nothing; createdCommunityCard
      // then receives undefined.
      setSuccess({ ...createdCommunityCard(created?.id), subscriptionPlan });
    } catch {
      triggerAlert('Error', 'Failed to create community. Please try again.');
    }
  };

  // The id comes in as a parameter because handleCreate has already ruled out a missing one. An
  // error from any step keeps the user on the form with the edits intact.
  const saveEdit = async (id: string) => {
    try {
      const uploaded = await uploadFormImages(form);
      await sendCommunityEdit(id, editChanges(opened.current, form, uploaded));
      // Runs only after the edit was sent without an error, so a failed save leaves the store
      // alone. Catalog and benefits are passed whole, which lets an emptied list replace the old
      // one. Avatar and cover are included only when the upload returned a value; otherwise their
      // keys are left out rather than passed as undefined.
      updateCommunityDetails(id, {
        name: form.name,
        description: form.description,
        chatMode: form.chatMode,
        catalogImages: uploaded.catalogImages,
        benefits: form.benefits,
        ...(uploaded.avatarUrl ? { avatarUrl: uploaded.avatarUrl } : {}),
        ...(uploaded.coverImage ? { coverImage: uploaded.coverImage } : {}),
      });
      await refreshCommunities();
      // Comes after the awaited refresh, so the screen closes once that has finished.
      router.back();
    } catch (error) {
      // Prefers the error's own message, unlike creation, which shows a fixed text.
      triggerAlert('Error', messageOf(error) || 'Could not save changes. Please try again.');
    }
  };

  // Serves both modes, despite its name. It doesn't check the fields itself: the submit button is
  // what blocks a name that is blank after trimming.
  const handleCreate = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await (editId ? saveEdit(editId) : finalizeCreation());
    } finally {
      // Both save paths catch their own errors, and the finally block releases the lock whatever
      // happens, so the button can't stay stuck in its loading state.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Confirms only when copyText reports success; a false result shows nothing.
  const copyInviteLink = async (link: string) => {
    if (await copyText(link)) triggerAlert('Copied!', 'Invite link copied to clipboard.');
  };

  // A plain function called for its markup, not a component, so it can use the router and palette
  // of this render. The form and success views share it.
  const header = (title: string) => (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={() => router.back()}
        style={[styles.close, { backgroundColor: palette.cardBackground, borderColor: palette.border }]}
      >
        <Ionicons name="close" size={22} color={palette.text} />
      </Pressable>
      <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
        {title}
      </Text>
    </View>
  );

  // Replaces the whole form. The form state is still there behind it, which is why the name can be
  // read from it.
  if (success) {
    return (
      <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
        {header('Community created!')}
        <ScrollView contentContainerStyle={styles.successContent}>
          <Ionicons name="checkmark-circle" size={88} color={palette.success} />
          <Text style={[styles.successTitle, { color: palette.text }]}>Success!</Text>
          <Text style={[styles.successLine, { color: palette.textSecondary }]}>
            {`Your community "${form.name}" is ready to welcome members.`}
          </Text>
          <View style={[styles.successCard, { backgroundColor: palette.cardBackground, borderColor: palette.border }]}>
            <SuccessRow label="Community ID" value={success.communityId} palette={palette} />
            <SuccessRow label="Invite Link" value={success.inviteLink} palette={palette} accent />
            <SuccessRow label="Subscription Plan" value={success.subscriptionPlan} palette={palette} />
          </View>
          <Button title="Copy Invite Link" variant="primary" onPress={() => void copyInviteLink(success.inviteLink)} />
          <Button title="Done" variant="outline" onPress={() => router.back()} style={styles.done} />
        </ScrollView>
      </SafeAreaView>
    );
  }

  // The test is strict: a length equal to the threshold keeps the normal colour, and one more
  // character turns the counter to the error colour.
  const descriptionColor = form.description.length > DESCRIPTION_WARNING ? palette.error : palette.textSecondary;

  // The header stays outside the loading branch, so Close works while the record is being fetched.
  // Taps are set to persist when handled, so a button in the form responds to the first tap even
  // with the keyboard open.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      {header(editing ? 'Edit Community' : 'Create Community')}
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {serverRecord === 'loading' ? (
          <View style={styles.loading}>
            <ActivityIndicator color={palette.accent} size="large" testID="form-loading" />
          </View>
        ) : (
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="community-form">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Add Cover Image"
              onPress={() => void pickCoverImage()}
              style={[styles.cover, { backgroundColor: palette.cardBackground, borderColor: palette.border }]}
            >
              {form.coverImage ? (
                <Image source={{ uri: form.coverImage }} style={styles.fill} contentFit="cover" testID="cover-preview" />
              ) : (
                <View style={styles.coverEmpty}>
                  <Ionicons name="image-outline" size={34} color={palette.icon} />
                  <Text style={[styles.hint, { color: palette.textSecondary }]}>Add Cover Image</Text>
                </View>
              )}
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Community picture"
              onPress={() => void pickAvatarImage()}
              style={[styles.avatar, { backgroundColor: palette.cardBackground, borderColor: palette.background }]}
            >
              {form.image ? (
                <Image source={{ uri: form.image }} style={styles.fill} contentFit="cover" testID="avatar-preview" />
              ) : (
                <Ionicons name="camera-outline" size={28} color={palette.icon} />
              )}
            </Pressable>

            <SectionTitle palette={palette}>Basic Information</SectionTitle>
            <Input
              label="Community Name"
              placeholder="e.g. Next.js Masterclass"
              value={form.name}
              onChangeText={(text) => set('name', text)}
            />
            <Input
              label="Description"
              placeholder="Describe your community..."
              value={form.description}
              onChangeText={(text) => set('description', text)}
              multiline
              numberOfLines={4}
              maxLength={DESCRIPTION_LIMIT}
              textAlignVertical="top"
              containerStyle={styles.descriptionBox}
              inputStyle={styles.description}
              style={styles.descriptionText}
            />
            <Text testID="description-counter" style={[styles.counter, { color: descriptionColor }]}>
              {`${form.description.length}/${DESCRIPTION_LIMIT}`}
            </Text>

            <Text style={[styles.subheading, { color: palette.text }]}>Why Join? (Benefits)</Text>
            {form.benefits.map((benefit, index) => (
              <Input
                // Benefits have no identity but their place.
                key={index}
                accessibilityLabel={`Benefit ${index + 1}`}
                placeholder={`Benefit #${index + 1}`}
                value={benefit}
                maxLength={BENEFIT_LIMIT}
                onChangeText={(text) => setBenefit(index, text)}
                suffix={
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Remove benefit ${index + 1}`}
                    onPress={() => removeBenefit(index)}
                    hitSlop={8}
                  >
                    <Ionicons name="trash-outline" size={20} color={palette.danger} />
                  </Pressable>
                }
              />
            ))}
            {form.benefits.length < MAX_BENEFITS ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Add Benefit Option"
                onPress={addBenefit}
                style={[styles.dashed, { borderColor: palette.accent }]}
              >
                <Ionicons name="add" size={20} color={palette.accent} />
                <Text style={[styles.dashedText, { color: palette.accent }]}>Add Benefit Option</Text>
              </Pressable>
            ) : (
              <Text style={[styles.hint, { color: palette.textSecondary }]}>Maximum of 6 benefits reached</Text>
            )}

            <Text style={[styles.section, { color: palette.text }]}>
              {'Media Catalog '}
              <Text style={[styles.optional, { color: palette.textSecondary }]}>(Optional)</Text>
            </Text>
            <Text style={[styles.hint, { color: palette.textSecondary }]}>
              Add photos and an introductory video to showcase your community.
            </Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.catalog}>
              {form.catalogImages.map((uri, index) => (
                // The same picture may be added twice: its place tells them apart.
                <View key={`${index}-${uri}`} style={styles.catalogItem}>
                  <Image source={{ uri }} style={styles.fill} contentFit="cover" cachePolicy="memory-disk" testID="catalog-image" />
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Remove photo ${index + 1}`}
                    onPress={() => removeCatalogImage(index)}
                    style={[styles.catalogRemove, { backgroundColor: withAlpha(palette.shadow, 0.6) }]}
                  >
                    <Ionicons name="close" size={14} color={palette.onAccent} />
                  </Pressable>
                </View>
              ))}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Add Photos"
                onPress={() => void pickCatalogImages()}
                style={[styles.catalogItem, styles.dashedTile, { borderColor: palette.accent }]}
              >
                <Ionicons name="images-outline" size={24} color={palette.accent} />
                <Text style={[styles.tileText, { color: palette.accent }]}>Add Photos</Text>
              </Pressable>
            </ScrollView>
            <Input
              label="Introductory Video Link (Optional)"
              placeholder="e.g. https://www.youtube.com/watch?v=..."
              autoCapitalize="none"
              value={form.introVideo}
              onChangeText={(text) => set('introVideo', text)}
            />

            <SectionTitle palette={palette}>Subscription Pricing</SectionTitle>
            <Text style={[styles.subheading, { color: palette.text }]}>Currency</Text>
            <ChipRow chips={CURRENCY_CHIPS} selected={form.currency} onSelect={(code) => set('currency', code)} style={styles.chips} />
            <Input
              label="Price (Leave 0 for free)"
              placeholder="0.00"
              keyboardType="numeric"
              value={form.price}
              onChangeText={(text) => set('price', text)}
            />
            <Text style={[styles.subheading, { color: palette.text }]}>Billing Frequency</Text>
            <ChipRow chips={FREQUENCY_CHIPS} selected={form.billingFreq} onSelect={(f) => set('billingFreq', f)} style={styles.chips} />

            <SectionTitle palette={palette}>Default Chat Mode</SectionTitle>
            <ChipRow chips={CHAT_MODE_CHIPS} selected={form.chatMode} onSelect={(m) => set('chatMode', m)} style={styles.chips} />
            <Pressable
              accessibilityRole="switch"
              accessibilityLabel="Restrict links & contact sharing"
              aria-checked={form.restrictContactSharing}
              onPress={() => set('restrictContactSharing', !form.restrictContactSharing)}
              style={[styles.switchRow, { backgroundColor: palette.cardBackground, borderColor: palette.border }]}
            >
              <View style={styles.switchText}>
                <Text style={[styles.switchTitle, { color: palette.text }]}>Restrict links & contact sharing</Text>
                <Text style={[styles.hint, { color: palette.textSecondary }]}>
                  Only you can send links, phone numbers, and emails in chat. Members will be blocked from sharing them.
                </Text>
              </View>
              {/* The row takes the tap, so a tap on the switch itself flips it once. */}
              <View pointerEvents="none">
                <Switch value={form.restrictContactSharing} trackColor={{ true: palette.accent, false: palette.border }} />
              </View>
            </Pressable>

            <Button
              title={editing ? 'Save Changes' : 'Create Community'}
              variant="primary"
              disabled={!form.name.trim() || busy}
              loading={busy}
              onPress={() => void handleCreate()}
              style={styles.submit}
            />
          </ScrollView>
        )}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * Declared at module level so its identity stays the same between renders; declared inside the
 * screen, it would be a new component type each time and its text would be remounted.
 */
function SectionTitle({ children, palette }: { children: ReactNode; palette: Palette }) {
  return <Text style={[styles.section, { color: palette.text }]}>{children}</Text>;
}

/**
 * The accent flag does two jobs: it colours the value and makes it selectable. Only the invite
 * link sets it, so that row can also be copied by hand.
 */
function SuccessRow({ label, value, palette, accent }: { label: string; value: string; palette: Palette; accent?: boolean }) {
  return (
    <View style={styles.successRow}>
      <Text style={[styles.successLabel, { color: palette.textSecondary }]}>{label.toUpperCase()}</Text>
      <Text selectable={accent} style={[styles.successValue, { color: accent ? palette.accent : palette.text }]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Some sizes depend on each other. The avatar is 88 high with a top margin of -44, so half of it
 * overlaps the cover, and its radius of 44 makes it a circle; a new size needs all of these
 * changed. The cover's height follows its width: on a screen 360 wide, padding of 20 on each side
 * leaves 320, which gives a height of 180. Corner rounding on photos relies on the hidden overflow
 * of their boxes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 14 },
  close: { width: 40, height: 40, borderRadius: 20, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 22 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, paddingBottom: 48 },
  fill: { width: '100%', height: '100%' },
  cover: { width: '100%', aspectRatio: 16 / 9, borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  coverEmpty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6 },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: 44,
    borderWidth: 4,
    marginTop: -44,
    marginLeft: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  section: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 18, marginTop: 24, marginBottom: 12 },
  optional: { fontFamily: 'SpaceGrotesk_400Regular', fontSize: 15 },
  subheading: { fontSize: 15, fontWeight: '600', marginBottom: 10 },
  hint: { fontSize: 13, lineHeight: 18 },
  descriptionBox: { marginBottom: 4 },
  description: { height: 112, alignItems: 'flex-start' },
  descriptionText: { paddingTop: 14 },
  counter: { alignSelf: 'flex-end', fontSize: 12, marginBottom: 16 },
  dashed: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderRadius: 12,
    height: 52,
  },
  dashedText: { fontWeight: '600', fontSize: 15 },
  catalog: { gap: 10, paddingVertical: 12 },
  catalogItem: { width: 96, height: 96, borderRadius: 12, overflow: 'hidden' },
  catalogRemove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dashedTile: { borderWidth: 1.5, borderStyle: 'dashed', alignItems: 'center', justifyContent: 'center', gap: 4 },
  tileText: { fontSize: 12, fontWeight: '600' },
  chips: { marginBottom: 16 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, borderRadius: 12, borderWidth: 1 },
  switchText: { flex: 1 },
  switchTitle: { fontSize: 15, fontWeight: '600', marginBottom: 4 },
  submit: { marginTop: 28 },
  successContent: { alignItems: 'center', padding: 24, gap: 12 },
  successTitle: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 28 },
  successLine: { fontSize: 15, textAlign: 'center', marginBottom: 12 },
  successCard: { width: '100%', borderRadius: 16, borderWidth: 1, padding: 16, gap: 14, marginBottom: 12 },
  successRow: { gap: 4 },
  successLabel: { fontSize: 12, fontWeight: '600', letterSpacing: 0.6 },
  successValue: { fontSize: 16, fontWeight: '600' },
  done: { marginTop: 4 },
});
