/*
 * Turns a problem report into a draft for the support mailbox. It first asks whether a mail
 * account exists and ends with a warning dialog if not; otherwise it reads the files one after
 * another and hands everything to the composer. Unreadable files and a composer that does not open
 * are only logged.
 */
import type { Dialogs, Logger, Mail, MailAttachment } from '../platform/ports';

export interface MailService {
  /** Opens a draft to the support mailbox; shows a warning when no e-mail program is set up. */
  createEmailDraft(subject: string, body: string, attachmentPaths?: readonly string[]): Promise<void>;
}

export const NO_EMAIL_ALERT = {
  title: 'Warning',
  body: {
    kind: 'text' as const,
    text: 'No default email found. Set up your default email client on your phone before sending the data report and restart the application. Your current data will be lost',
  },
  buttons: ['OK'],
};

export function createMail(deps: {
  mail: Mail;
  dialogs: Pick<Dialogs, 'open'>;
  settings: { supportMailbox: string; supportCopyMailbox: string };
  /** The file at a location as an attachment; undefined when it cannot be read. */
  readAttachment: (path: string) => Promise<MailAttachment | undefined>;
  logger?: Logger;
}): MailService {
  return {
    async createEmailDraft(subject, body, attachmentPaths) {
      // A rejected account query is treated like the answer false, so the user gets the warning
      // instead of an error.
      if (!(await deps.mail.hasAccount().catch(() => false))) {
        deps.dialogs.open(NO_EMAIL_ALERT);
        return;
      }
      const attachments: MailAttachment[] = [];
      for (const path of attachmentPaths ?? []) {
        // Folds a rejected read into undefined, so both kinds of failure reach the log branch and
        // the remaining files are still tried.
        const attachment = await deps.readAttachment(path).catch(() => undefined);
        if (attachment) attachments.push(attachment);
        else deps.logger?.log(`A report file could not be attached: ${path}`);
      }
      const opened = await deps.mail.compose({
        to: [deps.settings.supportMailbox],
        cc: [deps.settings.supportCopyMailbox],
        subject,
        body,
        attachments,
      });
      if (!opened) deps.logger?.log('The e-mail composer could not be opened');
    },
  };
}
