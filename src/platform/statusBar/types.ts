/** The system status bar: light content on a transparent bar drawn over the app. */
export interface StatusBarApi {
  showLightContentOverApp(themeColor: string): void;
}
