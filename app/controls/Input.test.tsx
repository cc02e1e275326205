/*
 * Tests what the labelled text field draws around itself and what it passes on to the field
 * inside. The helpers read the flattened style of the bordered row and the texts on screen, so the
 * tests compare final values after all style overrides.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { renderWithTheme } from '../testing/render';
import { Input } from './Input';

const row = () => StyleSheet.flatten(screen.getByTestId('input-row').props.style);
/**
 * The query form gives an empty list where no text is drawn, which the label tests rely on.
 */
const texts = () => screen.queryAllByText(/.*/).map((t) => t.props.children);

describe('Input', () => {
  // An empty string counts as no error, so a form can clear a message with ''.
  it.each([
    ['no error', undefined, '#E5E7EB'],
    ['an empty error', '', '#E5E7EB'],
    ['an error', 'Enter a valid email', '#EF4444'],
  ])('with %s draws the border %s', async (_, error, border) => {
    await renderWithTheme(<Input label="Email" error={error} />);
    expect(row().borderColor).toBe(border);
  });

  it('shows a non-empty error in red under the field, and only then', async () => {
    const { rerenderWithTheme } = await renderWithTheme(<Input label="Email" error="Enter a valid email" />);
    expect(texts()).toEqual(['Email', 'Enter a valid email']);
    expect(StyleSheet.flatten(screen.getByText('Enter a valid email').props.style)).toMatchObject({
      color: '#EF4444',
      fontSize: 12,
    });
    // Rendering the same field again shows that the message goes away, not merely that it is
    // absent at first.
    rerenderWithTheme(<Input label="Email" error="" />);
    expect(texts()).toEqual(['Email']);
  });

  // The error's red would win if the caller's style were not applied last.
  it('lets the caller restyle the bordered row over the error border', async () => {
    await renderWithTheme(<Input error="Too short" inputStyle={{ height: 120, borderColor: '#000000' }} />);
    expect(row()).toMatchObject({ height: 120, borderColor: '#000000' });
  });

  it.each([
    ['no label', undefined],
    ['an empty label', ''],
  ])('with %s draws no label line', async (_, label) => {
    await renderWithTheme(<Input label={label} placeholder="Search" />);
    expect(texts()).toEqual([]);
    // Counts the components too, so a label line drawn with no text in it would also fail.
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
  });

  it('hands the field its value and handlers, the caller winning over its own settings', async () => {
    const onChangeText = jest.fn();
    await renderWithTheme(
      <Input label="Full Name" value="Ada" onChangeText={onChangeText} placeholder="Enter your name" placeholderTextColor="#123456" />,
    );
    // The label doubles as the accessibility label, so the field can be found by it.
    const field = screen.getByLabelText('Full Name');
    expect(field.props).toMatchObject({ value: 'Ada', placeholder: 'Enter your name', placeholderTextColor: '#123456' });
    fireEvent.changeText(field, 'Ada Obi');
    expect(onChangeText).toHaveBeenCalledWith('Ada Obi');
  });
});
