/*
 * Keeps the last theme colour it was given, undefined until the first call, and draws nothing.
 */
import type { StatusBarApi } from './types';

export type MemoryStatusBar = StatusBarApi & { themeColor: string | undefined };

export function createMemoryStatusBar(): MemoryStatusBar {
  const bar: MemoryStatusBar = {
    themeColor: undefined,
    showLightContentOverApp: (color) => void (bar.themeColor = color),
  };
  return bar;
}
