// Opening a sheet; the sheet's frame (navigation_sheet.tsx) comes once the first screen is drawn.
import type { ReactNode } from 'react';
import { type Navigator, requireNavigator } from './navigation_navigator';
import { type SheetOptions, sheetRoute } from './navigation_route';

/** Pushes an iOS-style modal bottom sheet; resolves with its pop result. */
export function showModalSheet<T = unknown>(
  builder: () => ReactNode,
  options: SheetOptions = {},
  navigator?: Navigator | null,
): Promise<T | undefined> {
  return requireNavigator(navigator).push(sheetRoute<T>(builder, options));
}
