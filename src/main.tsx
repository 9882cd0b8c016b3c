import './widgets/fonts';
import { createRoot } from 'react-dom/client';
import { CrashRecorder } from './app/crash_recorder';
import { installShellHook } from './app/e2e_shell_hook';
import { RootApp } from './app/root_app';
import { defaultMainSteps, runMain } from './app/startup';
import { ThemeController } from './app/theme_controller';
import { loadStringTable } from './resources/app_resources';
import { installE2eHooks } from './platform/e2e_hooks';
import { HolderScope, provide } from './platform/state_react';

/** Runs `task` when the page is idle after the next frames; the first screen is drawn by then. */
function afterFirstPaint(task: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(task, { timeout: 500 })
      : setTimeout(task, 50);
  requestAnimationFrame(() => setTimeout(idle, 0));
}

/** Start-up, in its fixed order; the app shell is shown at the end. */
export function main(): Promise<void> {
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
      createRoot(container).render(
        <CrashRecorder>
          <HolderScope providers={[provide(ThemeController, themeController)]}>
            <RootApp chatSocketController={chatSocketController} apiRepository={apiRepository} />
          </HolderScope>
        </CrashRecorder>,
      );
      // The other language's texts, for a later switch, once the first screen is up.
      afterFirstPaint(() => {
        for (const language of ['english', 'farsi']) {
          loadStringTable(language).catch((e: unknown) => console.error('Texts failed to load: ', e));
        }
      });
    }),
  );
}

installE2eHooks();
// Test hooks of the end-to-end build; left out of the shipped bundle.
if (__E2E__) {
  void import('./chat/e2e_chat_hook');
  void import('./widgets/e2e_gallery_hook');
}
installShellHook();
// The chat view's test and benchmark page (end-to-end builds only).
if (__E2E__ && location.hash.startsWith('#chat-test')) void import('./chat/chat_view_test_page');
else main().catch((e: unknown) => console.error('Start-up failed: ', e));
