import type { KeyboardEvent, Ref } from 'react';
import { appLanguage } from '../resources/app_language';
import { AppIcon } from './app_icon';
import { Icon } from './icons';
import styles from './text_field.module.css';

export type KeyboardType = 'text' | 'emailAddress' | 'name' | 'phone';
export type AutofillHint = 'telephoneNumber' | 'email' | 'name' | 'password';

export const CHECK_GREEN = '#34C759';

export interface AppTextFieldProps {
  placeholder: string;
  /** Called with the whole text on every change. */
  onChanged?: (text: string) => void;
  /** The text, when the screen owns it; the field keeps its own text otherwise. */
  value?: string;
  keyboardType?: KeyboardType;
  /** Absent: not validated yet; true: wrong; false: validated and right. */
  hasError?: boolean;
  /** Longest text that can be typed, in UTF-16 code units. */
  maxLength?: number;
  autofillHints?: readonly AutofillHint[];
  /** The keyboard's action key. */
  onSubmitted?: (text: string) => void;
  /** The focus handle of the owning screen. */
  inputRef?: Ref<HTMLInputElement>;
  id?: string;
  /** Accessible name when no `SectionLabel` names the field; the placeholder otherwise. */
  ariaLabel?: string;
}

const keyboard: Record<KeyboardType, { type: string; inputMode: 'text' | 'email' | 'tel' }> = {
  text: { type: 'text', inputMode: 'text' },
  emailAddress: { type: 'text', inputMode: 'email' },
  name: { type: 'text', inputMode: 'text' },
  phone: { type: 'tel', inputMode: 'tel' },
};

const autocompleteOf: Record<AutofillHint, string> = {
  telephoneNumber: 'tel',
  email: 'email',
  name: 'name',
  password: 'current-password',
};

/** One autocomplete token: several hints (phone or e-mail) are an account identifier. */
export function autocompleteFor(hints: readonly AutofillHint[] | undefined): string {
  if (!hints || hints.length === 0) return 'off';
  if (hints.length > 1) return 'username';
  return autocompleteOf[hints[0] as AutofillHint];
}

export function errorAttribute(hasError: boolean | undefined): 'true' | 'false' | undefined {
  return hasError === undefined ? undefined : hasError ? 'true' : 'false';
}

export function submitOnEnter(onSubmitted: ((text: string) => void) | undefined) {
  return (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      onSubmitted?.(e.currentTarget.value);
    }
  };
}

/** A one-line text field whose border shows the validation state. */
export function AppTextField({
  placeholder,
  onChanged,
  value,
  keyboardType = 'text',
  hasError,
  maxLength,
  autofillHints,
  onSubmitted,
  inputRef,
  id,
  ariaLabel,
}: AppTextFieldProps) {
  const kb = keyboard[keyboardType];
  return (
    <div className={styles.wrap} dir={appLanguage() === 'english' ? 'ltr' : 'rtl'}>
      <input
        ref={inputRef}
        id={id}
        className={styles.input}
        type={kb.type}
        inputMode={kb.inputMode}
        autoComplete={autocompleteFor(autofillHints)}
        autoCapitalize={keyboardType === 'name' ? 'words' : 'off'}
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="done"
        placeholder={placeholder}
        aria-label={id ? ariaLabel : (ariaLabel ?? placeholder)}
        aria-invalid={hasError === true ? true : undefined}
        data-error={errorAttribute(hasError)}
        data-check={hasError === false ? 'true' : undefined}
        maxLength={maxLength}
        value={value}
        onChange={(e) => onChanged?.(e.currentTarget.value)}
        onKeyDown={submitOnEnter(onSubmitted)}
      />
      {hasError === false && (
        <AppIcon codePoint={Icon.checkCircle} size={24} color={CHECK_GREEN} className={styles.check} />
      )}
    </div>
  );
}
