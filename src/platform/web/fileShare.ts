import type { FileShare, OutgoingFile } from '../ports';

/** The link's address is let go once the browser has surely taken the download. */
const URL_LIFETIME_MS = 60000;

/** A browser has nothing to share a file with: it is offered as a download. */
export function createWebFileShare(win: Window = window): FileShare {
  return {
    async shareOrSave(file: OutgoingFile) {
      try {
        // A copy, so the Blob holds plain bytes whatever buffer the content sits in.
        const part = typeof file.content === 'string' ? file.content : new Uint8Array(file.content);
        const url = URL.createObjectURL(new Blob([part], { type: file.mimeType }));
        const link = win.document.createElement('a');
        link.href = url;
        link.download = file.name;
        link.rel = 'noopener';
        win.document.body.appendChild(link);
        link.click();
        link.remove();
        win.setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
        return { kind: 'saved', location: file.name };
      } catch (error) {
        return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
