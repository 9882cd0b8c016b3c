import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLanguage, setAppLanguage } from '../../resources/app_language';

// The other language's texts may still be on their way when the user switches.
let loaded = false;
let finishLoad: () => void = () => {};
vi.mock('../../resources/app_resources', async (original) => ({
  ...(await original<typeof import('../../resources/app_resources')>()),
  isStringTableLoaded: () => loaded,
  loadStringTable: () =>
    new Promise<void>((resolve) => {
      finishLoad = () => {
        loaded = true;
        resolve();
      };
    }),
}));

const { saveLanguage } = await import('./app_boxes');

afterEach(() => {
  loaded = false;
  setAppLanguage('farsi');
});

describe('saveLanguage before the texts have loaded', () => {
  it('switches only once the texts are there', async () => {
    setAppLanguage('farsi');
    const saving = saveLanguage('english');
    await new Promise((r) => setTimeout(r, 0));
    expect(appLanguage()).toBe('farsi');
    finishLoad();
    await saving;
    expect(appLanguage()).toBe('english');
  });

  it('switches at once when they are loaded', () => {
    loaded = true;
    setAppLanguage('farsi');
    void saveLanguage('english');
    expect(appLanguage()).toBe('english');
  });
});
