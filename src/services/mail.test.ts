import { describe, expect, it } from 'vitest';
import { createMemoryDialogs } from '../platform/memory/dialogs';
import type { MailDraft } from '../platform/ports';
import { createMail, NO_EMAIL_ALERT } from './mail';

function setup(hasAccount: boolean) {
  const drafts: MailDraft[] = [];
  const dialogs = createMemoryDialogs();
  const mail = createMail({
    mail: { hasAccount: async () => hasAccount, compose: async (d) => (drafts.push(d), true) },
    dialogs,
    settings: { supportMailbox: 'support@q.example', supportCopyMailbox: 'copy@q.example' },
    readAttachment: async (path) =>
      path.endsWith('missing.txt')
        ? undefined
        : { name: path.split('/').pop() ?? path, content: `content of ${path}`, mimeType: 'text/plain' },
  });
  return { mail, drafts, dialogs };
}

describe('support mail', () => {
  it('opens a draft to support with a copy, the subject, the body and the files that can be read', async () => {
    const { mail, drafts } = setup(true);
    await mail.createEmailDraft('Quelmo problem report', 'Please describe', [
      'f:///QX_DATA_BUFFER.TXT',
      'f:///missing.txt',
    ]);
    expect(drafts).toEqual([
      {
        to: ['support@q.example'],
        cc: ['copy@q.example'],
        subject: 'Quelmo problem report',
        body: 'Please describe',
        attachments: [
          {
            name: 'QX_DATA_BUFFER.TXT',
            content: 'content of f:///QX_DATA_BUFFER.TXT',
            mimeType: 'text/plain',
          },
        ],
      },
    ]);
  });

  it('without an e-mail program shows the warning and opens nothing', async () => {
    const { mail, drafts, dialogs } = setup(false);
    await mail.createEmailDraft('Quelmo problem report', 'x');
    expect(dialogs.opened.map((dialog) => dialog.options)).toEqual([NO_EMAIL_ALERT]);
    expect(drafts).toEqual([]);
  });
});
