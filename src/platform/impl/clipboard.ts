/*
 * Writes text through the Capacitor plugin in the shell, and on the web through the async
 * clipboard with a selection-based copy as the fallback.
 */
import type { ClipboardLayer } from '../layers';
import { isNative } from './native';

/** Copies through a hidden text area, for browsers without the async clipboard. */
function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  // Keeps the on-screen keyboard from opening on focus; the text can still be selected.
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.focus();
  area.select();
  try {
    // A refused copy is reported by false, not by an exception, so it is turned into one for the
    // caller.
    if (!document.execCommand('copy')) throw new Error('Copy was refused');
  } finally {
    area.remove();
  }
}

export function createClipboardLayer(): ClipboardLayer {
  return {
    async writeText(text) {
      if (isNative()) {
        const { Clipboard } = await import('@capacitor/clipboard');
        await Clipboard.write({ string: text });
        return;
      }
      try {
        // Browsers leave navigator.clipboard undefined on insecure pages; throwing here takes the
        // same fallback as a rejected write.
        if (!navigator.clipboard?.writeText) throw new Error('No async clipboard');
        await navigator.clipboard.writeText(text);
      } catch {
        copyWithSelection(text);
      }
    },
  };
}
