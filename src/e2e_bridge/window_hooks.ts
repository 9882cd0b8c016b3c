// The test hooks that share `window.__vesmira`: each adds its own entries.
declare global {
  interface Window {
    __vesmira?: Record<string, unknown>;
  }
}

export function addWindowHooks(hooks: Record<string, unknown>): void {
  window.__vesmira = { ...window.__vesmira, ...hooks };
}
