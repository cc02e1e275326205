/*
 * Renders the banner in both themes, reads the colours it really applied and computes their
 * contrast, so a palette change that makes the title or time hard to read fails here.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Colors } from '../../theme/colors';
import type { Meeting } from '../../services/meetings';
import { MeetingBanner } from './MeetingBanner';

/** WCAG contrast ratio of two #RRGGBB colours. */
function contrast(one: string, two: string): number {
  // Expects six hex digits after the #; a short or named colour would give NaN.
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the # and pick the red, green and blue pairs.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [light, dark] = [luminance(one), luminance(two)].sort((x, y) => y - x);
  // White on black gives 1.05 / 0.05, that is 21; equal colours give 1.
  return (light! + 0.05) / (dark! + 0.05);
}

const meeting = { id: 'm1', title: 'Weekly call', link: 'https://meet.example/x', scheduledAt: '2027-03-04T15:30:00.000Z' } satisfies Meeting;

it.each(['light', 'dark'] as const)('reads at 4.5:1 or better in the %s theme', (scheme) => {
  render(<MeetingBanner meeting={meeting} palette={Colors[scheme]} onOpen={() => undefined} />);
  const ground = StyleSheet.flatten(screen.getByTestId('meeting-banner').props.style).backgroundColor as string;
  // The date falls in March in every time zone, so the pattern finds the time line wherever the
  // test runs.
  for (const text of [screen.getByText('Weekly call'), screen.getByText(/Mar/)]) {
    expect(contrast(StyleSheet.flatten(text.props.style).color as string, ground)).toBeGreaterThanOrEqual(4.5);
  }
});
