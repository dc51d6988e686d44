import type { Mail, MailDraft } from '../ports';

/**
 * The web has no composer that takes attachments: each report file is offered for
 * download, then a mailto: draft opens with the recipients, subject and body.
 */
export function createWebMail(win: Window = window): Mail {
  const download = (name: string, content: string, mimeType: string) => {
    const url = URL.createObjectURL(new Blob([content], { type: mimeType }));
    const link = win.document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    win.document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60000);
  };

  return {
    hasAccount: async () => true,
    async compose(draft: MailDraft) {
      try {
        for (const file of draft.attachments) download(file.name, file.content, file.mimeType);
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
