import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarApi } from './types';

export function createWebStatusBar(): StatusBarApi {
  return {
    showLightContentOverApp(themeColor) {
      if (Capacitor.isNativePlatform()) {
        // A bar that keeps its look is no fault the user should hear of.
        StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
        StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
        return;
      }
      // A browser has no status bar of the app's own; the theme colour tints the browser's bar instead.
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', themeColor);
    },
  } satisfies StatusBarApi;
}
