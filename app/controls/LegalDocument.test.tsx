/*
 * Runs the same two checks on the privacy and terms routes, then gives the shared document view a
 * small sample to test line splitting and the footer year. The hook that leaves the screen is
 * replaced by one mock, cleared before each test, so a press on Back is counted and nothing
 * navigates.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { PRIVACY_POLICY, TERMS_OF_SERVICE, type LegalText } from '../data/legal';
import PrivacyScreen from '../routes/(legal)/privacy';
import TermsScreen from '../routes/(legal)/terms';
import { renderWithTheme } from '../testing/render';
import { LegalDocument } from './LegalDocument';

const mockLeave = jest.fn();
// Jest hoists this call above the imports, and its factory may name an outer variable only if the
// name starts with mock. The variable is read when the hook runs, by which time it is assigned.
jest.mock('../services/leave-screen', () => ({ useLeaveScreen: () => mockLeave }));

beforeEach(() => mockLeave.mockClear());

describe.each([
  ['PrivacyScreen', PrivacyScreen, PRIVACY_POLICY, 'Privacy Policy'],
  ['TermsScreen', TermsScreen, TERMS_OF_SERVICE, 'Terms of Service'],
] as const)('%s', (_, Screen, document: LegalText, title) => {
  it('shows its title, the date, the intro and every section heading in order', async () => {
    await renderWithTheme(<Screen />);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText('Last updated: July 2026')).toBeTruthy();
    expect(screen.getByText(document.intro)).toBeTruthy();
    // Finds headings by their leading number, as in '1. Uses', so a section heading without one
    // would be missing here and fail the comparison.
    const headings = screen.getAllByText(/^\d+\. /).map((node) => node.props.children);
    expect(headings).toEqual(document.sections.map((s) => s.heading));
  });

  it('leaves the screen from the back arrow', async () => {
    await renderWithTheme(<Screen />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(mockLeave).toHaveBeenCalledTimes(1);
  });
});

describe('LegalDocument', () => {
  const sample: LegalText = {
    title: 'Sample',
    intro: 'Intro.',
    sections: [{ heading: '1. Uses', body: 'We use it to:\n• Run the app\n• Send payouts\n\nWe do not sell it.' }],
  };

  it('draws each line of a list body on its own, with an empty line before the closing sentence', async () => {
    await renderWithTheme(<LegalDocument document={sample} />);
    const section = screen.getByText('We use it to:').parent!.parent!;
    const lines = section.children.map((line) => (typeof line === 'string' ? line : line.props.children));
    expect(lines).toEqual([
      '1. Uses',
      'We use it to:',
      '• Run the app',
      '• Send payouts',
      ' ',
      'We do not sell it.',
    ]);
  });

  describe('footer', () => {
    afterEach(() => jest.useRealTimers());

    it("shows the year of the device's clock when the screen opened", async () => {
      // The date string has no zone and is read as local time, so getFullYear gives 2027 wherever
      // the test runs.
      jest.useFakeTimers({ now: new Date('2027-12-31T23:59:00'), doNotFake: ['nextTick', 'setImmediate'] });
      const view = await renderWithTheme(<LegalDocument document={sample} />);
      expect(screen.getByText(/© 2027 Vemora/)).toBeTruthy();

      jest.setSystemTime(new Date('2028-01-01T00:01:00'));
      // A rerender keeps the component's state. The new title proves that it drew again, while the
      // year stays at 2027.
      view.rerenderWithTheme(<LegalDocument document={{ ...sample, title: 'Sample again' }} />);
      await act(async () => {});
      expect(screen.getByText('Sample again')).toBeTruthy();
      expect(screen.getByText(/© 2027 Vemora/)).toBeTruthy();
    });
  });
});
