import type { MailApi } from './types';

const MIME_TYPES: Record<string, string> = { pdf: 'application/pdf' };

/**
 * The browser's way to an e-mail with a file: the share sheet with the file, where the browser can share
 * files (the user picks the mail app there); otherwise the file is downloaded and a draft with the subject
 * opens in the mail program, to attach it to.
 */
export function createWebMail(readFile: (path: string) => Promise<Blob | undefined>): MailApi {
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
        setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
      }
      const draft = document.createElement('a');
      const to = mail.recipients.filter((address) => address !== '').map(encodeURIComponent);
      draft.href = `mailto:${to.join(',')}?subject=${encodeURIComponent(mail.subject)}`;
      draft.click();
      return 'sent';
    },
  };
}
