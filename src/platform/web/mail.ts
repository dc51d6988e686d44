import type { Mail, MailDraft } from '../ports';

/**
 * The web has no composer that takes attachments: a mailto: draft opens with the
 * recipients, subject and body, and the caller offers the files another way.
 */
export function createWebMail(win: Window = window): Mail {
  return {
    attachesFiles: false,
    hasAccount: async () => true,
    async compose(draft: MailDraft) {
      try {
        const query = [
          draft.cc.length ? `cc=${encodeURIComponent(draft.cc.join(','))}` : '',
          `subject=${encodeURIComponent(draft.subject)}`,
          `body=${encodeURIComponent(draft.body)}`,
        ].filter(Boolean);
        win.location.href = `mailto:${draft.to.map(encodeURIComponent).join(',')}?${query.join('&')}`;
        return true;
      } catch {
        return false;
      }
    },
  };
}
