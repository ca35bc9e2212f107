export type ShareContent = { readonly message: string; readonly url: string | null };

export interface ShareApi {
  /** The system's share sheet for a text and a link; resolves when it has closed, shared or not. */
  share(content: ShareContent): Promise<void>;
}
