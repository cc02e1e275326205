/*
 * Tests the country search on its own first, then the picker around it: opening, searching,
 * choosing, dismissing and its colours. The small helpers drive the picker through its labels and
 * placeholder, as a user would, and they share the one rendered screen. The search is tested
 * against the real country table, so a change to that table can change the expected names.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';
import { COUNTRIES } from '../data/countries';
import { Colors } from '../theme/colors';
import { renderWithTheme } from '../testing/render';
import { CountryPicker, filterCountries } from './CountryPicker';
import { THEME_KEY } from '../services/storage-keys';

const PLACEHOLDER = 'Search country or code...';
const names = (search: string) => filterCountries(search).map((country) => country.name);

const open = () => fireEvent.press(screen.getByLabelText('Country code'));
const search = (text: string) => fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDER), text);
/**
 * The title is drawn only while the modal is visible, so it stands for the open state; the query
 * form gives null where a get would throw.
 */
const isOpen = () => screen.queryByText('Select Country code') !== null;
const selectedRows = () =>
  screen.getAllByRole('button', { selected: true }).map((row) => row.props.accessibilityLabel as string);

/** The list draws a first window only; a tall viewport makes it draw the rest, up to `lastLabel`. */
async function drawWholeList(lastLabel: string) {
  const list = screen.getByTestId('country-list');
  // At 52 a row, a height of 20000 has room for 384 rows.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 20000 } } });
  fireEvent(list, 'contentSizeChange', 320, 20000);
  await screen.findByLabelText(lastLabel);
}

/**
 * The value stays as given here: a choice reaches the mock but is never fed back as a new value.
 */
async function renderPicker(value = '+234') {
  const onChange = jest.fn();
  await renderWithTheme(<CountryPicker value={value} onChange={onChange} />);
  return onChange;
}

// The dark theme test stores a theme, which would otherwise carry over into the tests after it.
// The returned promise makes Jest wait for the clearing.
afterEach(() => AsyncStorage.clear());

describe('filterCountries', () => {
  // A code matches anywhere in its text, so '234' needs no plus sign and '1-8' finds +1-876. A
  // space before or after 'nigeria' is searched for as typed and finds nothing.
  it.each([
    ['nig', ['Niger', 'Nigeria']],
    ['NIG', ['Niger', 'Nigeria']],
    ['+44', ['Guernsey', 'Isle of Man', 'Jersey', 'United Kingdom']],
    ['234', ['Nigeria']],
    ['1-8', ['Dominican Republic', 'Jamaica', 'Saint Kitts and Nevis', 'Trinidad and Tobago']],
    ['of the', ['Democratic Republic of the Congo', 'Republic of the Congo']],
    ['nigeria ', []],
    [' nigeria', []],
  ])('%j matches %j', (text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  it('"+1" finds the 23 area-coded NANP rows plus Canada and United States, in table order', () => {
    // The 23 area-coded rows and the two plain +1 rows make 25. The search accepts '+1' anywhere
    // in a code, so a code such as +12 in the table would break the equality below.
    const nanp = COUNTRIES.filter((c) => c.code === '+1' || c.code.startsWith('+1-')).map((c) => c.name);
    expect(nanp).toHaveLength(25);
    expect(names('+1')).toEqual(nanp);
  });

  it('lets an empty search through every row', () => {
    expect(filterCountries('')).toEqual(COUNTRIES);
  });
});

describe('CountryPicker', () => {
  it('shows the value with a caret while closed, and opens the searchable list on a tap', async () => {
    await renderPicker('+234');
    expect(screen.getByText('+234')).toBeTruthy();
    expect(screen.getByTestId('icon-caret-down')).toBeTruthy();
    expect(isOpen()).toBe(false);

    open();
    expect(isOpen()).toBe(true);
    expect(screen.getByTestId('icon-close')).toBeTruthy();
    expect(screen.getByTestId('icon-search')).toBeTruthy();
    expect(screen.getByLabelText('Afghanistan +93')).toBeTruthy();

    // A tap on the card itself is not a tap on the backdrop.
    fireEvent.press(screen.getByText('Select Country code'));
    expect(isOpen()).toBe(true);
  });

  it('lists the matches of a search in table order', async () => {
    await renderPicker();
    open();
    search('NIG');
    expect(screen.getAllByRole('button', { name: /^Nige/ }).map((row) => row.props.accessibilityLabel)).toEqual([
      'Niger +227',
      'Nigeria +234',
    ]);
    expect(screen.queryByText('Afghanistan')).toBeNull();
  });

  it('highlights every row carrying the value, and a choice sends that code, closes and empties the search', async () => {
    const onChange = await renderPicker('+1');
    open();
    search('+1');
    // The search leaves 25 rows while the list starts with 15, so the rest must be drawn before
    // the selected ones are counted.
    await drawWholeList('United States +1');
    expect(selectedRows()).toEqual(['Canada +1', 'United States +1']);
    const highlight = StyleSheet.flatten(screen.getByLabelText('Canada +1').props.style);
    // The highlight is the accent with an alpha suffix, so only the start of the colour is
    // compared.
    expect(highlight.backgroundColor).toMatch(new RegExp(`^${Colors.light.accent}`, 'i'));
    // +1-876 contains the value +1 but does not equal it, so the row is found by the search and
    // yet not highlighted.
    expect(StyleSheet.flatten(screen.getByLabelText('Jamaica +1-876').props.style).backgroundColor).toBeUndefined();

    fireEvent.press(screen.getByLabelText('United States +1'));
    expect(onChange).toHaveBeenCalledWith('+1');
    expect(isOpen()).toBe(false);

    open();
    expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('');
    expect(screen.getByLabelText('Afghanistan +93')).toBeTruthy();
  });

  // The ways to dismiss are functions, so each looks up its element only after the picker is open.
  it.each([
    ['the close icon', () => fireEvent.press(screen.getByLabelText('Close'))],
    ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('country-picker-backdrop'))],
    ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s closes without a choice and keeps the search for the next opening', async (_, dismiss) => {
    const onChange = await renderPicker('+234');
    open();
    search('ken');
    dismiss();
    expect(isOpen()).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('+234')).toBeTruthy();

    open();
    expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('ken');
    expect(screen.getByLabelText('Kenya +254')).toBeTruthy();
    // Nigeria carries the current value and is still left out, which shows that the kept text goes
    // on filtering the list.
    expect(screen.queryByLabelText('Nigeria +234')).toBeNull();
  });

  it('says "No countries found" in place of the list when nothing matches', async () => {
    await renderPicker();
    open();
    search('zzz');
    expect(screen.getByText('No countries found')).toBeTruthy();
    expect(screen.queryByTestId('country-list')).toBeNull();
  });

  it('keeps the open card light under the dark theme, with the accent on the search cursor', async () => {
    // The theme must be stored before the picker renders, as nothing later in the test switches
    // it.
    await AsyncStorage.setItem(THEME_KEY, 'dark');
    await renderPicker();
    open();
    expect(StyleSheet.flatten(screen.getByTestId('country-picker-card').props.style).backgroundColor).toBe('#FFFFFF');
    const title = StyleSheet.flatten(screen.getByText('Select Country code').props.style);
    expect(title.color).not.toBe(Colors.dark.text);
    expect(screen.getByPlaceholderText(PLACEHOLDER).props.selectionColor).toBe(Colors.dark.accent);
  });
});
