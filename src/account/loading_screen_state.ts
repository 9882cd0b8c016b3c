// What the loading screen decides, apart from how it looks: the maintenance check, then timed
// progress steps to "/home". Its own module, so it comes with the loading screen's chunk.
import { readServerPreferences } from '../data/storage/app_boxes';
import { Observable } from '../platform/state';
import { isMaintenanceOn, maintenanceLanguage, maintenanceTexts } from '../utils/update_checks';
import {
  type MaintenanceFields,
  maintenanceOn,
  noMaintenance,
  randomStep,
  type ScreenHost,
  wait,
} from './splash_screen_state';

export const LOADING_STEPS_MS = [200, 1500, 1000] as const;

export interface LoadingView extends MaintenanceFields {
  progress: number;
}

/** The loading screen's state: the maintenance check, then timed steps to "/home". */
export class LoadingScreenState extends Observable<LoadingView> {
  constructor(
    private readonly host: ScreenHost,
    private readonly random: () => number = Math.random,
  ) {
    super({ progress: 0, ...noMaintenance });
  }

  private update(patch: Partial<LoadingView>): void {
    this.set({ ...this.value, ...patch });
  }

  async startLoading(): Promise<void> {
    const preferences = await readServerPreferences();
    if (preferences && isMaintenanceOn(preferences)) {
      const texts = maintenanceTexts(preferences, await maintenanceLanguage());
      if (this.host.isShown()) this.update(maintenanceOn(texts));
      return;
    }
    const [first, second, third] = LOADING_STEPS_MS;
    await wait(first);
    if (!this.host.isShown()) return;
    this.update({ progress: randomStep(21, 60, this.random) });
    await wait(second);
    if (!this.host.isShown()) return;
    this.update({ progress: 100 });
    await wait(third);
    if (this.host.isShown()) this.host.replaceAllRoutes('/home');
  }
}
