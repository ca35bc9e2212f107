export type MailAttachment = {
  /** Where the file is, as the facility that made it names it. */
  readonly path: string;
  /** The kind of file, as its extension: "pdf". */
  readonly type: string;
  /** The file's name in the mail, without its extension. */
  readonly name: string;
};

export type Mail = {
  readonly subject: string;
  readonly recipients: readonly string[];
  readonly body: string;
  readonly isHtml: boolean;
  readonly attachments: readonly MailAttachment[];
  /**
   * The body of the draft where the attachments cannot go into it and are saved to the downloads instead
   * (a browser that cannot share files), telling the user to attach them; the body above otherwise.
   */
  readonly bodyWhenSaved?: string;
};

/**
 * How the composer closed: sent, cancelled, or the attachments saved to the downloads beside a draft without
 * them, for the user to attach.
 */
export type MailOutcome = 'sent' | 'cancelled' | 'saved';

export interface MailApi {
  /**
   * Opens the e-mail composer with a draft. Resolves when it has closed, sent or cancelled; rejects when the
   * draft could not be opened.
   */
  compose(mail: Mail): Promise<MailOutcome>;
}
