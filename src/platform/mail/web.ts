import type { SchedulerApi } from '../scheduler/types';
import { createWebScheduler } from '../scheduler/web';
import type { MailApi } from './types';

const MIME_TYPES: Record<string, string> = { pdf: 'application/pdf' };

/**
 * The browser's way to an e-mail with a file: the share sheet with the file, where the browser can share
 * files (the user picks the mail app there); otherwise the file is saved to the downloads and a draft opens in
 * the mail program, its body saying to attach the file ('saved').
 */
export function createWebMail(
  readFile: (path: string) => Promise<Blob | undefined>,
  scheduler: SchedulerApi = createWebScheduler(),
): MailApi {
  return {
    async compose(mail) {
      const files: File[] = [];
      for (const attachment of mail.attachments) {
        const blob = await readFile(attachment.path);
        if (!blob) throw new Error(`the attachment ${attachment.name} is not there`);
        const type = MIME_TYPES[attachment.type] ?? blob.type;
        files.push(new File([blob], `${attachment.name}.${attachment.type}`, { type }));
      }
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files })) {
        try {
          await navigator.share({ files, title: mail.subject });
          return 'sent';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
          // Refused for another reason: the download below still gets the file to the user.
        }
      }
      for (const file of files) {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(file);
        link.download = file.name;
        link.click();
        // The download starts from the link's address: it is let go once the browser has surely read it.
        scheduler.setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
      }
      const draft = document.createElement('a');
      const to = mail.recipients.filter((address) => address !== '').map(encodeURIComponent);
      const saved = files.length > 0;
      // A mailto draft carries plain text only: an HTML body would show as its markup.
      const body = (saved ? mail.bodyWhenSaved : undefined) ?? (mail.isHtml ? '' : mail.body);
      const query = [`subject=${encodeURIComponent(mail.subject)}`];
      if (body !== '') query.push(`body=${encodeURIComponent(body)}`);
      draft.href = `mailto:${to.join(',')}?${query.join('&')}`;
      draft.click();
      return saved ? 'saved' : 'sent';
    },
  };
}
