import { Capacitor } from '@capacitor/core';
import { EmailComposer } from 'capacitor-email-composer';
import { bytesToBase64 } from '../../core/bytes';
import type { Mail, MailDraft } from '../ports';

const encoder = new TextEncoder();

/** The phone's e-mail composer; attachments travel as Base64 content. */
export function createCapacitorMail(): Mail {
  return {
    attachesFiles: true,
    async hasAccount() {
      // The Android composer cannot tell; the system chooser then handles a missing program.
      if (Capacitor.getPlatform() === 'android') return true;
      try {
        return (await EmailComposer.hasAccount()).hasAccount;
      } catch {
        return false;
      }
    },
    async compose(draft: MailDraft) {
      try {
        await EmailComposer.open({
          to: draft.to,
          cc: draft.cc,
          subject: draft.subject,
          body: draft.body,
          isHtml: false,
          attachments: draft.attachments.map((file) => ({
            type: 'base64' as const,
            path: bytesToBase64(encoder.encode(file.content)),
            name: file.name,
          })),
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}
