// Capacitor's native bridge sets up `window.Capacitor` before any script of the page runs, so the
// check needs no `@capacitor/core` (about 3 KB gzip that the start-up script would carry for it).
interface BridgeGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** True inside the Android shell, false in a browser. */
export function isNative(): boolean {
  return (globalThis as BridgeGlobal).Capacitor?.isNativePlatform?.() === true;
}
