/*
 * Renders the shared buttons, input fields and maintenance notice, and checks them through roles,
 * attributes and callbacks. Side, border state and icon are read from `dir` and data attributes,
 * not from computed styles. The language is a shared setting, so the tests that depend on it set
 * it before rendering, and the hook after each test returns it to farsi. Prop combinations run as
 * tables, while the password toggle test uses a small parent that owns the text, to show what
 * survives a parent render.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAppLanguage } from '../resources/app_language';
import { AppTextField } from './app_text_field';
import { MaintenanceView } from './maintenance_view';
import { PasswordField } from './password_field';
import { PlainTextButton } from './plain_text_button';
import { PrimaryButton } from './primary_button';
import { SectionLabel } from './texts';

// `screen` searches the whole document, so a control left mounted by one test could be matched by
// the next. Unmounting comes first, so none of the rendered controls is still up when the language
// changes back.
afterEach(() => {
  cleanup();
  setAppLanguage('farsi');
});

describe('PrimaryButton', () => {
  // Row two is the subtle one: a loading button isn't natively disabled, so the click reaches its
  // handler and is dropped there. In the last row the native attribute blocks the click, yet the
  // spinner is still drawn.
  it.each([
    // loading, disabled, runs, disabled attribute, spinner
    [false, false, true, false, false],
    [true, false, false, false, true],
    [false, true, false, true, false],
    [true, true, false, true, true],
  ])('loading %s, disabled %s: tap runs %s', async (isLoading, isDisabled, runs, disabled, spinner) => {
    const onPressed = vi.fn();
    render(
      <PrimaryButton label="Continue" onPressed={onPressed} isLoading={isLoading} isDisabled={isDisabled} />,
    );
    // While loading, the spinner replaces the label text, so this lookup by name works only
    // because the button then carries the label as `aria-label`.
    const button = screen.getByRole('button', { name: 'Continue' });
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect((button as HTMLButtonElement).disabled).toBe(disabled);
    expect(button.querySelector('[aria-hidden="true"]') !== null).toBe(spinner);
    expect(button.textContent).toBe(spinner ? '' : 'Continue');
  });
});

describe('PlainTextButton', () => {
  it('is disabled without an action and runs it otherwise', async () => {
    const onPressed = vi.fn();
    const { rerender } = render(<PlainTextButton label="Back" />);
    expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();
    // The same button gets an action in place, so this also covers the change from disabled to
    // enabled.
    rerender(<PlainTextButton label="Back" onPressed={onPressed} textColor="#FF3B30" />);
    const button = screen.getByRole('button', { name: 'Back' });
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledOnce();
    // A custom property keeps its text as written, so the hex value can be compared directly.
    expect(button.style.getPropertyValue('--plain-color')).toBe('#FF3B30');
  });
});

describe('AppTextField', () => {
  // `hasError` has three states: absent sets no border state, true marks an error, and only an
  // explicit false brings the check icon. Treating absent as false would put a check on a field
  // nobody has judged.
  it.each([
    [undefined, undefined, false],
    [true, 'true', false],
    [false, 'false', true],
  ])('hasError %s: border state %s, check icon %s', (hasError, state, check) => {
    render(<AppTextField placeholder="Name" hasError={hasError} />);
    const input = screen.getByRole('textbox', { name: 'Name' });
    expect(input.dataset.error).toBe(state);
    expect(input.getAttribute('aria-invalid')).toBe(hasError === true ? 'true' : null);
    expect(document.querySelector('[data-icon="f8c2"]') !== null).toBe(check);
  });

  // The german row covers a value that is neither supported language: it must fall back to right
  // to left.
  it.each([
    ['english', 'ltr'],
    ['farsi', 'rtl'],
    ['german', 'rtl'],
  ])('lays out %s %s, so the check icon sits at the end edge', (language, dir) => {
    setAppLanguage(language);
    render(<AppTextField placeholder="Email" hasError={false} />);
    expect(screen.getByRole('textbox').parentElement?.getAttribute('dir')).toBe(dir);
  });

  it('reports every change with the whole text, limits the length and submits on Enter', async () => {
    const onChanged = vi.fn();
    const onSubmitted = vi.fn();
    render(
      <AppTextField
        placeholder="Phone"
        keyboardType="phone"
        maxLength={11}
        autofillHints={['telephoneNumber']}
        onChanged={onChanged}
        onSubmitted={onSubmitted}
      />,
    );
    const input = screen.getByRole('textbox', { name: 'Phone' }) as HTMLInputElement;
    expect(input.type).toBe('tel');
    expect(input.autocomplete).toBe('tel');
    // Twelve digits are typed against a limit of 11. The final 8 is dropped without a change
    // event, hence 11 calls and not 12, and Enter then submits the shortened text.
    await userEvent.type(input, '091212345678{Enter}');
    expect(input.value).toBe('09121234567');
    expect(onChanged).toHaveBeenLastCalledWith('09121234567');
    expect(onChanged).toHaveBeenCalledTimes(11);
    expect(onSubmitted).toHaveBeenCalledWith('09121234567');
  });

  it('is named by its SectionLabel when one points at it', () => {
    render(
      <>
        <SectionLabel text="Email or Phone Number" htmlFor="id-field" />
        <AppTextField
          id="id-field"
          placeholder="Enter your email"
          autofillHints={['telephoneNumber', 'email']}
        />
      </>,
    );
    // An `aria-label` would win over a label element, so this lookup fails if the field names
    // itself by its placeholder while a label points at it.
    const input = screen.getByRole('textbox', { name: 'Email or Phone Number' }) as HTMLInputElement;
    // The two hints together give `username`; `telephoneNumber` alone gives `tel` in the test
    // above.
    expect(input.autocomplete).toBe('username');
  });
});

// A screen that owns the field's text and rebuilds on demand.
function Owner() {
  const [text, setText] = useState('');
  // The counter's value is never read; raising it only forces a render, with the text left
  // unchanged.
  const [, rebuild] = useState(0);
  return (
    <>
      <PasswordField placeholder="Password" value={text} onChanged={setText} />
      <button type="button" onClick={() => rebuild((n) => n + 1)}>
        rebuild
      </button>
    </>
  );
}

describe('PasswordField', () => {
  it('starts hidden; the eye flips it twice back to hidden, keeping text and focus', async () => {
    setAppLanguage('english');
    render(<Owner />);
    // Password inputs have no ARIA role, so a `textbox` query would miss this one. The same
    // element is kept through both flips, because only its type changes.
    const input = screen.getByPlaceholderText('Password') as HTMLInputElement;
    expect(input.type).toBe('password');
    await userEvent.type(input, 'secret1');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input.type).toBe('text');
    expect(input.value).toBe('secret1');
    // The eye cancels its mousedown, so pressing it doesn't take the focus out of the field.
    expect(input).toHaveFocus();
    expect(document.querySelector('[data-icon="f662"]')).not.toBeNull();
    // The parent renders again while the text is visible; the field must keep its own toggle state
    // and not fall back to hidden.
    await userEvent.click(screen.getByRole('button', { name: 'rebuild' }));
    expect(input.type).toBe('text');
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input.type).toBe('password');
    expect(document.querySelector('[data-icon="f424"]')).not.toBeNull();
  });

  // The eye's side tests for farsi while the text direction tests for english. German therefore
  // gets the eye on the right inside a right-to-left wrapper.
  it.each([
    ['farsi', 'left'],
    ['english', 'right'],
    ['german', 'right'],
  ])('puts the eye on the %s side for %s', (language, side) => {
    setAppLanguage(language);
    render(<PasswordField placeholder="Password" />);
    const eye = screen.getByRole('button');
    expect(eye.dataset.side).toBe(side);
    // The input repeats the side in `data-eye`, and it must agree with the button.
    expect(screen.getByPlaceholderText('Password').dataset.eye).toBe(side);
  });

  it('uses the border rule without a check icon', () => {
    render(<PasswordField placeholder="Password" hasError={false} />);
    expect(screen.getByPlaceholderText('Password').dataset.error).toBe('false');
    expect(document.querySelector('[data-icon="f8c2"]')).toBeNull();
  });
});

describe('MaintenanceView', () => {
  it('shows the picture, the title and the message, with no way onward', () => {
    render(<MaintenanceView title="Under maintenance" message="Back soon." />);
    expect(screen.getByRole('heading', { name: 'Under maintenance' })).toBeInTheDocument();
    expect(screen.getByText('Back soon.')).toBeInTheDocument();
    // The picture has an empty `alt`, which takes it out of the `img` role, so it is found by its
    // tag.
    expect(document.querySelector('img')?.getAttribute('src')).toContain('robot_maintenance.webp');
    expect(screen.queryByRole('button')).toBeNull();
  });
});
