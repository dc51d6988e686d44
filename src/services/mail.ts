import type { Dialogs, FileShare, Logger, Mail, MailAttachment, Translator } from '../platform/ports';

export interface MailService {
  /**
   * Opens a draft to the support mailbox; shows a warning when no e-mail program is set up.
   * Where drafts cannot carry files, the files are saved for the user first, and a notice
   * says so before the draft opens.
   */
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
  fileShare: FileShare;
  dialogs: Pick<Dialogs, 'open'>;
  texts: Pick<Translator, 't'>;
  settings: { supportMailbox: string; supportCopyMailbox: string };
  /** The file at a location as an attachment; undefined when it cannot be read. */
  readAttachment: (path: string) => Promise<MailAttachment | undefined>;
  logger?: Logger;
}): MailService {
  const { texts } = deps;

  /** Saves the files another way and tells the user what was done; resolves once read. */
  const offerFiles = async (files: readonly MailAttachment[]): Promise<void> => {
    const saved: string[] = [];
    const failures: string[] = [];
    for (const file of files) {
      const outcome = await deps.fileShare.shareOrSave(file);
      if (outcome.kind === 'saved' || outcome.kind === 'shared') saved.push(file.name);
      else failures.push(outcome.kind === 'failed' ? outcome.reason : outcome.kind);
    }
    const text =
      failures.length === 0
        ? texts.t('noticesT.reportSaved').replace('{files}', saved.join(', '))
        : texts.t('noticesT.reportNotSaved').replace('{reason}', failures.join('; '));
    const notice = deps.dialogs.open({
      title: texts.t('supportT.view.report'),
      body: { kind: 'text', text },
      buttons: ['OK'],
    });
    await notice.closed;
  };

  return {
    async createEmailDraft(subject, body, attachmentPaths) {
      if (!(await deps.mail.hasAccount().catch(() => false))) {
        deps.dialogs.open(NO_EMAIL_ALERT);
        return;
      }
      const attachments: MailAttachment[] = [];
      for (const path of attachmentPaths ?? []) {
        const attachment = await deps.readAttachment(path).catch(() => undefined);
        if (attachment) attachments.push(attachment);
        else deps.logger?.log(`A report file could not be attached: ${path}`);
      }
      if (!deps.mail.attachesFiles && attachments.length > 0) await offerFiles(attachments);
      const opened = await deps.mail.compose({
        to: [deps.settings.supportMailbox],
        cc: [deps.settings.supportCopyMailbox],
        subject,
        body,
        attachments: deps.mail.attachesFiles ? attachments : [],
      });
      if (!opened) deps.logger?.log('The e-mail composer could not be opened');
    },
  };
}
