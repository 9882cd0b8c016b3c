// The saved language's texts arrive just after the first screen is drawn (the splash shows none
// at first). What looks a text up before then waits for them here instead of failing.
import type { ReactNode } from 'react';
import { isStringTableLoaded, loadStringTable, resourceLanguage } from '../resources/app_resources';

/** Resolves once the current language's texts can be looked up. */
export function textsReady(): Promise<void> {
  const language = resourceLanguage();
  return isStringTableLoaded(language) ? Promise.resolve() : loadStringTable(language);
}

/** Runs `task` at once when the current language's texts are loaded, else as soon as they are. */
export function whenTextsReady(task: () => void): void {
  if (isStringTableLoaded(resourceLanguage())) task();
  else textsReady().then(task, (e: unknown) => console.error('Texts failed to load: ', e));
}

let failure: { error: unknown } | null = null;

/** Its children, once the current language's texts are loaded (suspends until then). */
export function WithTexts({ children }: { children: ReactNode }) {
  const language = resourceLanguage();
  if (isStringTableLoaded(language)) return children;
  // Texts that failed to load fail the page (as a failed start-up did before they moved here).
  if (failure) throw failure.error;
  // The same element stays around the children whichever way this goes, so nothing remounts.
  throw loadStringTable(language).catch((error: unknown) => {
    failure = { error };
  });
}
