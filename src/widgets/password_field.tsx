/*
 * Draws a password input and an eye button that switches it between hidden and readable text. The
 * text itself is not state here: `value` goes straight to the input and each edit goes out through
 * `onChanged`, so the hidden flag is all that this component remembers. One ref callback hands the
 * element both to the caller and to the flip, which needs it to carry focus and selection across
 * the change of input type.
 */
import { type Ref, useRef, useState } from 'react';
import { appLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import { AppIcon } from './app_icon';
import { errorAttribute, submitOnEnter } from './app_text_field';
import { Icon } from './icons';
import styles from './text_field.module.css';

export interface PasswordFieldProps {
  placeholder: string;
  onChanged?: (text: string) => void;
  /**
   * Left out, the input keeps its own text; when given, the caller must pass each `onChanged` text
   * back or typing is undone.
   */
  value?: string;
  hasError?: boolean;
  onSubmitted?: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  id?: string;
  /**
   * With an `id` but no `ariaLabel` no aria-label is set, so a label tied to that `id` can name
   * the field; without an `id` the placeholder names it.
   */
  ariaLabel?: string;
}

/** A password field that starts hidden; the eye button flips it and keeps text and focus. */
export function PasswordField({
  placeholder,
  onChanged,
  value,
  hasError,
  onSubmitted,
  inputRef,
  id,
  ariaLabel,
}: PasswordFieldProps) {
  const [obscured, setObscured] = useState(true);
  const own = useRef<HTMLInputElement | null>(null);
  const language = appLanguage();
  // The eye sits on the left only for "farsi"; any other value keeps it on the right.
  const side = language === 'farsi' ? 'left' : 'right';

  // This is a new function on each render, so React calls it with null and then the element again
  // after a re-render; a caller's function ref gets those calls too.
  const setRefs = (el: HTMLInputElement | null) => {
    own.current = el;
    if (typeof inputRef === 'function') inputRef(el);
    else if (inputRef) inputRef.current = el;
  };

  const flip = () => {
    // Focus and selection are read before the type changes, since that change can move the caret.
    const input = own.current;
    const hadFocus = input !== null && document.activeElement === input;
    const start = input?.selectionStart ?? null;
    const end = input?.selectionEnd ?? null;
    setObscured((o) => !o);
    if (hadFocus && input) {
      // By the next frame the new type is in place, so a caret that stood at 3 is put back at 3.
      requestAnimationFrame(() => {
        input.focus();
        if (start !== null && end !== null) input.setSelectionRange(start, end);
      });
    }
  };

  return (
    <div className={styles.wrap} dir={language === 'english' ? 'ltr' : 'rtl'}>
      <input
        ref={setRefs}
        id={id}
        className={`${styles.input} ${styles.password}`}
        type={obscured ? 'password' : 'text'}
        autoComplete="current-password"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="done"
        placeholder={placeholder}
        aria-label={id ? ariaLabel : (ariaLabel ?? placeholder)}
        aria-invalid={hasError === true ? true : undefined}
        data-error={errorAttribute(hasError)}
        data-eye={side}
        value={value}
        onChange={(e) => onChanged?.(e.currentTarget.value)}
        onKeyDown={submitOnEnter(onSubmitted)}
      />
      <button
        type="button"
        className={styles.eye}
        data-side={side}
        aria-label={obscured ? t('control_show_password') : t('control_hide_password')}
        aria-pressed={!obscured}
        // Keeps the focus in the field when the eye is pressed.
        onMouseDown={(e) => e.preventDefault()}
        onClick={flip}
      >
        <AppIcon codePoint={obscured ? Icon.eye : Icon.eyeSlash} size={20} />
      </button>
    </div>
  );
}
