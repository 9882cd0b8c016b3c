// The browser forms of the picker, clipboard and SMS layers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClipboardLayer } from './clipboard';
import { pickWithInput } from './picker';
import { createSmsConsentLayer } from './sms_consent';

// Undoes the changes to shared globals. The OTPCredential property is set with defineProperty,
// which vitest does not track, so it is deleted by hand; left in place, it would let later tests
// past the WebOTP feature check.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(window, 'OTPCredential');
});

/**
 * Resolves with the input that gets clicked and keeps a real file dialog from opening. It must be
 * called before pickWithInput, which clicks within the same call.
 */
function captureInput(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    // A plain function rather than an arrow, because the clicked element arrives as "this".
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      resolve(this);
    });
  });
}

describe('pickWithInput', () => {
  it('offers several files of the accepted kinds and returns what was chosen', async () => {
    const inputSeen = captureInput();
    const picked = pickWithInput('.pdf,.txt');
    const input = await inputSeen;
    expect(input.multiple).toBe(true);
    expect(input.accept).toBe('.pdf,.txt');
    const file = new File(['hello'], 'notes.txt', { type: 'text/plain' });
    // The files property accepts only a FileList, so an own property holding an array covers the
    // built-in accessor. The picker merely spreads it, so an array will do.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toEqual([
      { name: 'notes.txt', size: 5, mimeType: 'text/plain', data: file },
    ]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('returns nothing when the dialog is closed', async () => {
    const inputSeen = captureInput();
    const picked = pickWithInput('image/*,video/*');
    // No files are set here; the event alone must settle the promise.
    (await inputSeen).dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toEqual([]);
  });
});

describe('clipboard on the web', () => {
  it('uses the async clipboard', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await createClipboardLayer().writeText('copied');
    expect(writeText).toHaveBeenCalledWith('copied');
  });

  it('falls back to a selection copy when the async clipboard refuses', async () => {
    // The write has to be present and reject, so that the fallback is reached through a failure
    // and not through a missing clipboard.
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: () => Promise.reject(new Error('denied')) },
    });
    let copiedValue = '';
    const exec = vi.fn(() => {
      // The text is read while the copy command runs, because the textarea is gone once writeText
      // has finished, as the last check shows.
      copiedValue = (document.activeElement as HTMLTextAreaElement | null)?.value ?? '';
      return true;
    });
    // Defined directly because a spy needs an existing method, which the test DOM may not have.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    await createClipboardLayer().writeText('fallback text');
    expect(exec).toHaveBeenCalledWith('copy');
    expect(copiedValue).toBe('fallback text');
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('SMS consent on the web', () => {
  it('reports "not available" without WebOTP', async () => {
    await expect(createSmsConsentLayer().receiveCode()).rejects.toThrow('not available');
  });

  it('asks WebOTP for an SMS code and hands the abort signal on', async () => {
    // An empty class is enough: the layer only looks for the name in window and never constructs
    // it.
    Object.defineProperty(window, 'OTPCredential', { value: class {}, configurable: true });
    const get = vi.fn(async () => ({ code: '4821' }));
    vi.stubGlobal('navigator', { ...navigator, credentials: { get } });
    const signal = new AbortController().signal;
    await expect(createSmsConsentLayer().receiveCode(signal)).resolves.toBe('4821');
    // The signal must sit beside otp, not inside it, for the browser to be able to abort the
    // request.
    expect(get).toHaveBeenCalledWith({ otp: { transport: ['sms'] }, signal });
  });
});
