import { useState } from 'react';
import { Input, type InputProps } from './Input';
import { PasswordEye } from './PasswordEye';

/** The e-mail field of the account screens. */
export function EmailInput(props: InputProps) {
  return (
    <Input
      label="Email Address"
      placeholder="you@example.com"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
    />
  );
}

/** A password field with its show/hide eye (left out when `onToggleShown` is not given). */
export function PasswordInput({ shown, onToggleShown, ...props }: InputProps & { shown: boolean; onToggleShown?: () => void }) {
  return (
    <Input
      label="Password"
      placeholder="••••••••"
      secureTextEntry={!shown}
      autoCapitalize="none"
      {...(onToggleShown ? { suffix: <PasswordEye shown={shown} onToggle={onToggleShown} /> } : {})}
      {...props}
    />
  );
}

/**
 * A text field with an error line from `errorOf`: checked when it loses focus, again on
 * every change while the line shows, and by `check()` before a form is sent.
 */
export function useCheckedField(errorOf: (text: string) => string) {
  const [value, setValue] = useState('');
  const [error, setError] = useState('');
  const check = (text: string = value): boolean => {
    const problem = errorOf(text);
    setError(problem);
    return problem === '';
  };
  return {
    value,
    check,
    fieldProps: {
      value,
      error,
      onChangeText: (text: string) => {
        setValue(text);
        if (error) check(text);
      },
      onBlur: () => check(),
    },
  };
}
