// The process-wide UI language. Set at start-up from the stored language and by `saveLanguage`.

export type AppLanguage = 'english' | 'farsi';

let current: string = 'farsi';
const listeners = new Set<(language: string) => void>();

/** The current language text; anything but "english" is treated as Farsi by the lookups. */
export function appLanguage(): string {
  return current;
}

export function isEnglish(): boolean {
  return current === 'english';
}

export function setAppLanguage(language: string): void {
  if (language === current) return;
  current = language;
  for (const l of [...listeners]) l(language);
}

export function onAppLanguageChange(listener: (language: string) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
