/** Connection types are the platform's texts ("wifi", "cellular", "none", ...). */
export type NetworkStatus = { connected: boolean; connectionType: string };

export interface NetworkApi {
  getStatus(): Promise<NetworkStatus>;
  addListener(listener: (status: NetworkStatus) => void): () => void;
}
