import type { Mail, MailApi, MailOutcome } from './types';

export type MemoryMail = MailApi & {
  readonly composed: Mail[];
  /** What the next drafts end with: sent, cancelled, saved (a composer that cannot attach), or an error. */
  outcome: MailOutcome | Error;
};

export function createMemoryMail(): MemoryMail {
  const mail: MemoryMail = {
    composed: [],
    outcome: 'sent',
    async compose(draft) {
      mail.composed.push(draft);
      if (mail.outcome instanceof Error) throw mail.outcome;
      return mail.outcome;
    },
  };
  return mail;
}
