/*
 * Follows a problem report from the request to the opened draft, with recording fakes for the mail
 * program, the file saving, the dialogs and the reading of attachments. The cases differ in
 * whether an e-mail account exists and whether drafts can carry files. Where they cannot, the
 * order matters: files are saved, the notice is read, and only then does the draft open.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDialogs } from '../platform/memory/dialogs';
import type { MailDraft, OutgoingFile, ShareOutcome } from '../platform/ports';
import { createTranslator } from '../translation/translator';
import { createMail, NO_EMAIL_ALERT } from './mail';

function setup(options: { hasAccount?: boolean; attachesFiles?: boolean; saving?: ShareOutcome } = {}) {
  const drafts: MailDraft[] = [];
  const saved: OutgoingFile[] = [];
  const dialogs = createMemoryDialogs();
  const mail = createMail({
    mail: {
      attachesFiles: options.attachesFiles ?? true,
      hasAccount: async () => options.hasAccount ?? true,
      // The comma expression records the draft and then yields true, which tells the service that
      // the composer opened.
      compose: async (d) => (drafts.push(d), true),
    },
    fileShare: {
      shareOrSave: async (file) => (
        saved.push(file),
        options.saving ?? { kind: 'saved', location: file.name }
      ),
    },
    dialogs,
    texts: createTranslator(),
    settings: { supportMailbox: 'support@q.example', supportCopyMailbox: 'copy@q.example' },
    readAttachment: async (path) =>
      path.endsWith('missing.txt')
        ? undefined
        : { name: path.split('/').pop() ?? path, content: `content of ${path}`, mimeType: 'text/plain' },
  });
  return { mail, drafts, dialogs, saved };
}

const BUFFER_FILE = {
  name: 'QX_DATA_BUFFER.TXT',
  content: 'content of f:///QX_DATA_BUFFER.TXT',
  mimeType: 'text/plain',
};
const draftWith = (attachments: MailDraft['attachments']): MailDraft => ({
  to: ['support@q.example'],
  cc: ['copy@q.example'],
  subject: 'Quelmo problem report',
  body: 'Please describe',
  attachments,
});

describe('support mail', () => {
  it('opens a draft to support with a copy, the subject, the body and the files that can be read', async () => {
    const { mail, drafts, saved } = setup();
    await mail.createEmailDraft('Quelmo problem report', 'Please describe', [
      'f:///QX_DATA_BUFFER.TXT',
      'f:///missing.txt',
    ]);
    // The unreadable file is left out without stopping the draft, and nothing is saved separately
    // because these drafts can carry files.
    expect(drafts).toEqual([draftWith([BUFFER_FILE])]);
    expect(saved).toEqual([]);
  });

  it.each<[string, ShareOutcome, RegExp]>([
    [
      'saved',
      { kind: 'saved', location: 'QX_DATA_BUFFER.TXT' },
      /saved to your downloads: QX_DATA_BUFFER\.TXT\./,
    ],
    ['not saved', { kind: 'failed', reason: 'disk full' }, /could not be saved either \(disk full\)/],
  ])(
    'where drafts carry no files, saves them, says what was done (%s), and opens the draft once that is read',
    async (_case, saving, notice) => {
      const { mail, drafts, dialogs, saved } = setup({ attachesFiles: false, saving });
      // Not awaited here, because the promise stays open until the notice is closed; awaiting it
      // before the tap would hang the test.
      const drafting = mail.createEmailDraft('Quelmo problem report', 'Please describe', [
        'f:///QX_DATA_BUFFER.TXT',
      ]);
      // A zero timeout runs after the pending promise steps, so by then the files have been handed
      // over and the notice is open.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(saved).toEqual([BUFFER_FILE]);
      const shown = dialogs.opened.at(-1)!;
      expect(shown.options.title).toBe('Report a problem');
      expect(shown.options.body).toEqual({ kind: 'text', text: expect.stringMatching(notice) });
      expect(drafts).toEqual([]);
      shown.tap('OK');
      await drafting;
      // The draft goes out with no attachments, since the files have already reached the user
      // another way.
      expect(drafts).toEqual([draftWith([])]);
    },
  );

  it('without an e-mail program shows the warning and opens nothing', async () => {
    const { mail, drafts, dialogs } = setup({ hasAccount: false });
    await mail.createEmailDraft('Quelmo problem report', 'x');
    // The call resolves without a tap on OK, because the warning is opened but not waited for; the
    // draft is skipped either way.
    expect(dialogs.opened.map((dialog) => dialog.options)).toEqual([NO_EMAIL_ALERT]);
    expect(drafts).toEqual([]);
  });
});
