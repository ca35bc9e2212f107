/** The platform's own words for the app's state; the app acts on "active" and "background". */
export type AppStateName = 'active' | 'background' | 'inactive';

export interface AppStateApi {
  addListener(listener: (state: AppStateName) => void): () => void;
}
