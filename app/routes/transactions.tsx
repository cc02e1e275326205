/*
 * Lists the user's transactions from the user store, narrowed by type and date, and opens a card
 * with the details of a tapped row. The filter state feeds one memoised filtered list, of which
 * only the first rows are drawn; reaching the end of the list raises that number. Both filter
 * buttons open the same bottom sheet, whose mode decides whether it offers types or date presets
 * with a range calendar. A new choice of type or preset puts the row count back to one page, so
 * the list starts short again. Pulling down reloads the user's data through the store.
 */
import { Ionicons } from '@expo/vector-icons';
import { Stack, useRouter } from 'expo-router';
import { useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BottomSheet } from '../controls/BottomSheet';
import { Button } from '../controls/Button';
import { formatAmount } from '../format';
import {
  buildMonthGrid,
  DATE_PRESETS,
  dateButtonLabel,
  dateKey,
  matchesTransactionFilters,
  MONTH_NAMES,
  tapRange,
  TYPE_CHOICES,
  typeButtonLabel,
  type DatePreset,
  type TypeFilter,
} from '../services/transaction-filters';
import { usePullRefresh } from '../hooks/use-pull-refresh';
import { usePalette } from '../theme/theme';
import type { Transaction } from '../services/user-data';
import { useUser } from '../stores/user-store';

/**
 * Both the number of rows drawn at first and the number added at the end of the list. With 23
 * matches the limit goes 10, 20, 30, and the slice simply stops at 23.
 */
const PAGE = 10;
/**
 * The order must agree with the columns of buildMonthGrid, since label and day are matched by
 * position alone. The labels are also the React keys, so they have to differ from one another.
 */
const WEEKDAYS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

/**
 * Uses the device's own locale and time zone, so the same instant can read differently on two
 * phones.
 */
const localDateTime = (iso: string) => new Date(iso).toLocaleString();
/**
 * An empty text stays empty, because charAt(0) then gives an empty string.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
/**
 * Kept at module level so that drawing a row does not build a new formatter. The fixed locale
 * groups with commas whatever the device's language.
 */
const wholeNaira = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** "~₦412,500" for a transaction in another currency that carries its Naira worth; null otherwise. */
function nairaEquivalent(t: Transaction): string | null {
  // The typeof test covers both a missing and a null worth, and narrows the type for the rounding
  // below. A worth of zero counts as none.
  if (t.currency === 'NGN' || typeof t.convertedAmountNGN !== 'number' || t.convertedAmountNGN === 0) return null;
  // The worth is rounded to whole Naira before it is grouped: 412499.6 becomes 412500 and then
  // "~₦412,500".
  return `~₦${wholeNaira.format(Math.round(t.convertedAmountNGN))}`;
}

export default function TransactionsScreen() {
  const router = useRouter();
  // isLoaded matters only while the list is empty: it decides between the spinner and the text
  // that nothing was found.
  const { transactions, refreshUserData, isLoaded } = useUser();
  const palette = usePalette();

  const [typeFilter, setTypeFilter] = useState<TypeFilter>('All');
  const [preset, setPreset] = useState<DatePreset>('All');
  // Both ends hold a day key as dateKey writes it, or an empty string while that end has not been
  // picked.
  const [rangeStart, setRangeStart] = useState('');
  const [rangeEnd, setRangeEnd] = useState('');
  // Only the year and month of this date are read. It moves with the calendar's arrows and has no
  // effect on the filter.
  const [calendarMonth, setCalendarMonth] = useState(() => new Date());
  // Fixed when the screen is first drawn: every age is measured from it.
  const [now] = useState(() => Date.now());
  // An upper limit, not a count of rows: it may be larger than the filtered list, which slice
  // accepts.
  const [shown, setShown] = useState(PAGE);
  // The mode is kept apart from the open flag, so closing the sheet does not change the title or
  // the rows it holds.
  const [sheet, setSheet] = useState<{ open: boolean; mode: 'type' | 'date' }>({ open: false, mode: 'type' });
  // Stays set after the card is closed, so its rows do not vanish while the card fades out; the
  // next tapped row replaces it.
  const [selected, setSelected] = useState<Transaction | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const { refreshing, onRefresh } = usePullRefresh(refreshUserData);

  // Runs again when the transactions or a filter change, but not when more rows are shown or a
  // sheet opens. Any new filter state has to go into both the argument and the dependency list, or
  // the list will keep an old result.
  const filtered = useMemo(
    () => transactions.filter((t) => matchesTransactionFilters(t, { type: typeFilter, preset, rangeStart, rangeEnd, now })),
    [transactions, typeFilter, preset, rangeStart, rangeEnd, now],
  );
  // Strictly less, so exactly 10 matches with a limit of 10 show no footer spinner.
  const more = shown < filtered.length;

  // The updater form keeps the current mode. Closing goes through here or through a choice, as the
  // backdrop handler given to the sheet does nothing.
  const closeSheet = () => setSheet((s) => ({ ...s, open: false }));

  // The preset takes effect at once in every case. "Custom Range" alone leaves the sheet open,
  // because its calendar is drawn under that row and the days are still to be picked.
  const choosePreset = (choice: DatePreset) => {
    setPreset(choice);
    setShown(PAGE);
    if (choice !== 'Custom Range') closeSheet();
  };

  // tapRange decides from the present ends and the tapped day what the new ends are. They must be
  // stored as a pair, since its next answer depends on both. The filter reads the same state, so
  // the list behind the sheet follows each tap.
  const tapDay = (key: string) => {
    const next = tapRange(rangeStart, rangeEnd, key);
    setRangeStart(next.rangeStart);
    setRangeEnd(next.rangeEnd);
  };

  // Drawn inside the date sheet, under the "Custom Range" row, and only while that preset is the
  // chosen one.
  const renderRangeCalendar = () => {
    const year = calendarMonth.getFullYear();
    // Counted from 0, as Date and the index into MONTH_NAMES expect. The arrows may pass -1 or 12,
    // which Date carries into the next or previous year: January 2024 less one month is December
    // 2023. They always ask for day 1, so a short month cannot be skipped from the 31st.
    const month = calendarMonth.getMonth();
    const cells = buildMonthGrid(year, month);
    // The band needs two ends; after a single pick only that day's circle is filled.
    const both = rangeStart !== '' && rangeEnd !== '';
    return (
      <View testID="range-calendar" style={styles.calendar}>
        <View style={styles.calendarHeader}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Previous month"
            onPress={() => setCalendarMonth(new Date(year, month - 1, 1))}
            hitSlop={8}
          >
            <Ionicons name="chevron-back" size={20} color={palette.text} />
          </Pressable>
          <Text style={[styles.calendarTitle, { color: palette.text }]}>
            {MONTH_NAMES[month]} {year}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Next month"
            onPress={() => setCalendarMonth(new Date(year, month + 1, 1))}
            hitSlop={8}
          >
            <Ionicons name="chevron-forward" size={20} color={palette.text} />
          </Pressable>
        </View>
        <View style={styles.week}>
          {WEEKDAYS.map((d) => (
            <Text key={d} style={[styles.weekday, { color: palette.textSecondary }]}>
              {d}
            </Text>
          ))}
        </View>
        <View style={styles.grid}>
          {cells.map((day, index) => {
            // A blank still takes up a full cell, which keeps the days after it under their
            // weekdays. It has no date, so its position serves as the key.
            if (day === null) return <View key={`empty-${index}`} style={styles.cell} />;
            // One text serves as the React key, the spoken label and the value compared with the
            // range ends, so all of them must come from dateKey.
            const key = dateKey(year, month, day);
            const bound = key === rangeStart || key === rangeEnd;
            // This compares text, which gives the order of days only while the keys sort like
            // dates, as "2024-03-09" does before "2024-03-10". If both ends are the same day, that
            // cell gets both rounded sides and the band is a single disc behind the circle.
            const inBand = both && key >= rangeStart && key <= rangeEnd;
            return (
              <View
                key={key}
                style={[
                  styles.cell,
                  inBand && { backgroundColor: `${palette.accent}26` },
                  inBand && key === rangeStart && styles.bandStart,
                  inBand && key === rangeEnd && styles.bandEnd,
                ]}
              >
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={key}
                  accessibilityState={{ selected: bound }}
                  onPress={() => tapDay(key)}
                  style={[styles.day, bound && { backgroundColor: palette.accent }]}
                >
                  <Text style={[styles.dayText, { color: bound ? palette.onAccent : palette.text }, bound && styles.bold]}>{day}</Text>
                </Pressable>
              </View>
            );
          })}
        </View>
        <Button
          title="Apply Custom Range"
          accessibilityLabel="Apply Custom Range"
          onPress={() => {
            // The picked days are already in the filter by now; the button only returns the list
            // to its first page and closes the sheet.
            setShown(PAGE);
            closeSheet();
          }}
          style={styles.apply}
        />
      </View>
    );
  };

  // Shared by the type list and the date presets. The label doubles as the key and the spoken
  // name, so it must be unique within its list. The "14" added to the accent is a hex alpha of
  // about 8%, which needs the palette colour to be in the six-digit form.
  const choiceRow = (label: string, current: boolean, onPress: () => void) => (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: current }}
      onPress={onPress}
      style={[styles.choice, current && { backgroundColor: `${palette.accent}14` }]}
    >
      <Text style={[styles.choiceLabel, { color: current ? palette.accent : palette.text }, current && styles.bold]}>{label}</Text>
      {current ? <Ionicons name="checkmark" size={20} color={palette.accent} /> : null}
    </Pressable>
  );

  const renderTransactionItem = ({ item }: { item: Transaction }) => {
    // Everything that is not an earning is drawn as money going out, with a minus sign, an upward
    // arrow and the danger colour on the disc.
    const earning = item.type === 'earning';
    const equivalent = nairaEquivalent(item);
    return (
      <Pressable
        accessibilityRole="button"
        testID={`transaction-${item.id}`}
        onPress={() => {
          // The row and the open flag are set in the same handler, so React draws them together
          // and the card does not open on the previous transaction.
          setSelected(item);
          setDetailsOpen(true);
        }}
        style={({ pressed }) => [styles.item, { borderBottomColor: palette.border }, pressed && styles.pressed]}
      >
        <View style={[styles.disc, { backgroundColor: earning ? `${palette.positive}1A` : `${palette.danger}1A` }]}>
          <Ionicons name={earning ? 'arrow-down' : 'arrow-up'} size={18} color={earning ? palette.positive : palette.danger} />
        </View>
        <View style={styles.itemMiddle}>
          <Text numberOfLines={1} style={[styles.description, { color: palette.text }]}>
            {item.description}
          </Text>
          <Text style={[styles.date, { color: palette.textSecondary }]}>{localDateTime(item.date)}</Text>
        </View>
        <View style={styles.itemRight}>
          <Text style={[styles.amount, { color: earning ? palette.positive : palette.text }]}>
            {earning ? '+' : '-'}
            {formatAmount(item.amount, item.currency)}
          </Text>
          {equivalent ? <Text style={[styles.equivalent, { color: palette.textSecondary }]}>{equivalent}</Text> : null}
        </View>
      </Pressable>
    );
  };

  // React Native allows bare text only inside a Text, so a string is wrapped here, while an
  // element such as the status badge is placed as it is.
  const detailRow = (label: string, value: ReactNode) => (
    <View key={label} style={[styles.detailRow, { borderBottomColor: palette.border }]}>
      <Text style={[styles.detailLabel, { color: palette.textSecondary }]}>{label}</Text>
      {typeof value === 'string' ? <Text style={[styles.detailValue, { color: palette.text }]}>{value}</Text> : value}
    </View>
  );

  // Withdrawals show the account and the fee, other types the community and the member. The "N/A"
  // fallback also covers an empty string, and a missing fee is shown as zero.
  const renderDetails = (t: Transaction) => {
    // Any status other than "completed" gets the danger colours.
    const completed = t.status === 'completed';
    const equivalent = nairaEquivalent(t);
    return (
      <>
        {detailRow(
          'Status',
          <View style={[styles.badge, { backgroundColor: completed ? `${palette.positive}1A` : `${palette.danger}1A` }]}>
            <Text style={[styles.badgeText, { color: completed ? palette.positive : palette.danger }]}>{capitalised(t.status)}</Text>
          </View>,
        )}
        {detailRow('Amount', formatAmount(t.amount, t.currency))}
        {equivalent ? detailRow('NGN Equivalent', equivalent) : null}
        {detailRow('Date', localDateTime(t.date))}
        {t.type === 'withdrawal' ? (
          <>
            {detailRow('Account Details', t.accountDetails || 'N/A')}
            {/* The fee is kept in the withdrawal's own currency. */}
            {detailRow('Fee', formatAmount(t.fee ?? 0, t.currency))}
          </>
        ) : (
          <>
            {detailRow('Community', t.community || 'N/A')}
            {detailRow('Member Name', t.memberName || 'N/A')}
          </>
        )}
        {detailRow('Ref Number', t.refNumber || 'N/A')}
      </>
    );
  };

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <Stack.Screen
        options={{
          headerShown: true,
          title: 'Transaction History',
          headerStyle: { backgroundColor: palette.background },
          headerTintColor: palette.text,
          headerTitleStyle: { color: palette.text },
          headerShadowVisible: false,
          // Takes the place of the navigator's own back button in this header.
          headerLeft: () => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              onPress={() => router.back()}
              hitSlop={10}
              style={styles.headerBack}
            >
              <Ionicons name="arrow-back" size={24} color={palette.text} />
            </Pressable>
          ),
        }}
      />

      <View style={styles.filterBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={typeButtonLabel(typeFilter)}
          onPress={() => setSheet({ open: true, mode: 'type' })}
          style={[styles.filterButton, { backgroundColor: palette.cardBackground, borderColor: palette.border }]}
        >
          <Ionicons name="swap-vertical" size={16} color={palette.accent} />
          <Text numberOfLines={1} style={[styles.filterLabel, { color: palette.text }]}>
            {typeButtonLabel(typeFilter)}
          </Text>
          <Ionicons name="chevron-down" size={16} color={palette.icon} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={dateButtonLabel(preset, rangeStart, rangeEnd)}
          onPress={() => setSheet({ open: true, mode: 'date' })}
          style={[styles.filterButton, { backgroundColor: palette.cardBackground, borderColor: palette.border }]}
        >
          <Ionicons name="calendar-outline" size={16} color={palette.accent} />
          <Text numberOfLines={1} style={[styles.filterLabel, { color: palette.text }]}>
            {dateButtonLabel(preset, rangeStart, rangeEnd)}
          </Text>
          <Ionicons name="chevron-down" size={16} color={palette.icon} />
        </Pressable>
      </View>

      <FlatList
        testID="transaction-list"
        data={filtered.slice(0, shown)}
        keyExtractor={(t) => t.id}
        renderItem={renderTransactionItem}
        onEndReachedThreshold={0.3}
        onEndReached={() => {
          // The end can be reported again when every match is already drawn; without this test the
          // limit would go on growing.
          if (shown < filtered.length) setShown((n) => n + PAGE);
        }}
        contentContainerStyle={filtered.length === 0 ? styles.emptyContent : styles.listContent}
        ListEmptyComponent={
          // Opened before the first load of the user's data has ended: nothing is known yet.
          isLoaded ? (
            <View style={styles.empty}>
              <Ionicons name="receipt-outline" size={64} color={palette.icon} />
              <Text style={[styles.emptyText, { color: palette.textSecondary }]}>No transactions found.</Text>
            </View>
          ) : (
            <ActivityIndicator testID="loading-spinner" color={palette.accent} style={styles.empty} />
          )
        }
        ListFooterComponent={more ? <ActivityIndicator testID="more-spinner" color={palette.accent} style={styles.footer} /> : null}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={palette.accent} colors={[palette.accent]} />
        }
      />

      <BottomSheet
        visible={sheet.open}
        title={sheet.mode === 'type' ? 'Select Transaction Type' : 'Select Date Range'}
        onClose={closeSheet}
        onBackdropPress={() => undefined}
      >
        {sheet.mode === 'type' ? (
          TYPE_CHOICES.map((choice) =>
            choiceRow(choice.label, choice.filter === typeFilter, () => {
              // The limit is reset along with the filter; otherwise a list scrolled to 40 rows
              // would draw up to 40 of the new matches at once.
              setTypeFilter(choice.filter);
              setShown(PAGE);
              closeSheet();
            }),
          )
        ) : (
          <ScrollView style={styles.presetList}>
            {DATE_PRESETS.map((choice) => (
              <View key={choice}>
                {choiceRow(choice, choice === preset, () => choosePreset(choice))}
                {choice === 'Custom Range' && preset === 'Custom Range' ? renderRangeCalendar() : null}
              </View>
            ))}
          </ScrollView>
        )}
      </BottomSheet>

      <Modal visible={detailsOpen} transparent animationType="fade" onRequestClose={() => setDetailsOpen(false)}>
        <View style={[styles.detailsLayer, { backgroundColor: palette.backdrop }]}>
          <View testID="transaction-details" style={[styles.detailsCard, { backgroundColor: palette.cardBackground }]}>
            <View style={styles.detailsHeader}>
              <Text accessibilityRole="header" style={[styles.detailsTitle, { color: palette.text }]}>
                Transaction Details
              </Text>
              <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={() => setDetailsOpen(false)} hitSlop={10}>
                <Ionicons name="close" size={24} color={palette.text} />
              </Pressable>
            </View>
            {selected ? renderDetails(selected) : null}
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * A seventh of the row, about 14.29%, so seven cells fill a line and the grid wraps after each
 * week. The const assertion keeps the percentage type that a style's width accepts, where a plain
 * string would be refused.
 */
const CELL = `${100 / 7}%` as const;

/**
 * Some sizes depend on each other. The band's end radius of 20 is half the cell height of 40, and
 * the day's 17 is half of 34, which makes it a circle. Cells have no side margin, so the band runs
 * unbroken through a week. The empty list's flexGrow gives its message the full height to be
 * centred in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  headerBack: { paddingHorizontal: 12 },
  filterBar: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingVertical: 12 },
  filterButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 10,
  },
  filterLabel: { flex: 1, fontSize: 13, fontWeight: '600' },
  listContent: { paddingBottom: 24 },
  emptyContent: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 80, gap: 12 },
  emptyText: { fontSize: 15 },
  footer: { paddingVertical: 16 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  pressed: { opacity: 0.7 },
  disc: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  itemMiddle: { flex: 1 },
  description: { fontSize: 15, fontWeight: '600' },
  date: { fontSize: 12, marginTop: 3 },
  itemRight: { alignItems: 'flex-end' },
  amount: { fontSize: 15, fontWeight: '700' },
  equivalent: { fontSize: 12, marginTop: 3 },
  presetList: { maxHeight: 400 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 14,
    borderRadius: 10,
  },
  choiceLabel: { fontSize: 15 },
  bold: { fontWeight: '700' },
  calendar: { paddingHorizontal: 4, paddingBottom: 8 },
  calendarHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 10 },
  calendarTitle: { fontSize: 16, fontWeight: '700' },
  week: { flexDirection: 'row' },
  weekday: { width: CELL, textAlign: 'center', fontSize: 12, paddingVertical: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: CELL, height: 40, alignItems: 'center', justifyContent: 'center', marginVertical: 1 },
  bandStart: { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
  bandEnd: { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
  day: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  dayText: { fontSize: 14 },
  apply: { marginTop: 12 },
  detailsLayer: { flex: 1, justifyContent: 'center', padding: 20 },
  detailsCard: { borderRadius: 20, padding: 20 },
  detailsHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  detailsTitle: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 20 },
  detailRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  // The label keeps its one line; a long value wraps beside it.
  detailLabel: { flexShrink: 0, fontSize: 14 },
  detailValue: { flexShrink: 1, textAlign: 'right', fontSize: 14, fontWeight: '600' },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 13, fontWeight: '700' },
});
