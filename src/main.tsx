import './widgets/fonts';
import { type ReactNode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { CrashRecorder } from './app/crash_recorder';
import { preloadAfterFirstScreen, preloadOccasionalViews, RootApp } from './app/root_app';
import { defaultMainSteps, runMain } from './app/startup';
import { ThemeController } from './app/theme_controller';
import { appLanguage } from './resources/app_language';
import { loadStringTable } from './resources/app_resources';
import { preloadLaterLayers } from './platform/registry';
import { HolderScope, provide } from './platform/state_react';

// After a new user's splash steps (about 2 s); what a returning user's splash shows earlier (a
// maintenance notice, the update dialog) is fetched when it is shown.
const OCCASIONAL_VIEWS_DELAY_MS = 2500;

/** Runs `task` when the page is idle after the next frames. */
function afterFirstPaint(task: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(task, { timeout: 500 })
      : setTimeout(task, 50);
  requestAnimationFrame(() => setTimeout(idle, 0));
}

/** Runs `run` once, after the first commit has been painted. */
function AfterFirstCommit({ run }: { run: () => void }) {
  useEffect(() => {
    requestAnimationFrame(() => setTimeout(run, 0));
  }, [run]);
  return null;
}

/**
 * Start-up, in its fixed order; the app shell is shown at the end. `extras`
 * render inside the app-wide holders (the e2e build's hooks).
 */
export function main(extras?: ReactNode): Promise<void> {
  return runMain(
    defaultMainSteps(({ chatSocketController, apiRepository, brightness }) => {
      const container = document.getElementById('root');
      if (!container) throw new Error('No #root element');
      const themeController = () => {
        const controller = new ThemeController();
        if (brightness === 'dark') controller.setDarkTheme();
        else controller.setLightTheme();
        return controller;
      };
      // Texts and later chunks load once the first screen is drawn: nothing on the splash's
      // first frame needs them, and each would hold up that frame's script.
      const afterFirstScreen = () => {
        loadStringTable(appLanguage()).catch((e: unknown) => console.error('Texts failed to load: ', e));
        // The rest waits for idle moments, so as not to hold up the splash's timed steps.
        afterFirstPaint(() => {
          preloadAfterFirstScreen();
          // The other language's texts, for the language screen's choice.
          for (const language of ['english', 'farsi']) {
            loadStringTable(language).catch((e: unknown) => console.error('Texts failed to load: ', e));
          }
          // The layers made at their first call, so that call does not wait for the network.
          preloadLaterLayers().catch(() => {});
        });
        setTimeout(() => afterFirstPaint(preloadOccasionalViews), OCCASIONAL_VIEWS_DELAY_MS);
      };
      createRoot(container).render(
        <CrashRecorder>
          <HolderScope providers={[provide(ThemeController, themeController)]}>
            <RootApp chatSocketController={chatSocketController} apiRepository={apiRepository}>
              {extras}
            </RootApp>
          </HolderScope>
          <AfterFirstCommit run={afterFirstScreen} />
        </CrashRecorder>,
      );
    }),
  );
}

export function startApp(extras?: ReactNode): void {
  main(extras).catch((e: unknown) => console.error('Start-up failed: ', e));
}

// The e2e build enters through src/e2e_bridge/entry.tsx instead, which starts the app with its hooks.
if (!__E2E__) startApp();
