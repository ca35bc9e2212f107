export type ShareContent = { readonly message: string; readonly url: string | null };

/** What is shared straight to one target, such as "email". */
export type TargetedShare = ShareContent & {
  readonly title: string;
  readonly subject: string;
  readonly social: string;
};

export interface ShareApi {
  /** Shares straight to one target ("email": a new e-mail with the subject and the message and link). */
  shareTo(content: TargetedShare): Promise<void>;
  /** The system's share sheet for a text and a link; resolves when it has closed, shared or not. */
  share(content: ShareContent): Promise<void>;
}
