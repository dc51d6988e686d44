import type { Dialogs, FileError, FileOutcome, Files, PhonePlatform } from '../platform/ports';

export interface Filegen {
  /**
   * Writes the text as name.extension in the root of the file area, replacing what was
   * there, and completes with the file's full location: on Android that of its copy in
   * the external storage directory. A desk file area completes with "". When the file area
   * fails, the platform's error is shown as JSON text and the result is undefined.
   */
  createCSVFile(name: string, extension: string, content: string): Promise<string | undefined>;
}

const ALERT_TITLE = 'Error';
const ALERT_BUTTON = 'OK';

export function createFilegen(deps: { files: Files; dialogs: Dialogs; platform: PhonePlatform }): Filegen {
  const { files, dialogs, platform } = deps;

  function showFailure(error: FileError): undefined {
    dialogs.open({
      title: ALERT_TITLE,
      body: { kind: 'text', text: JSON.stringify(error) },
      buttons: [ALERT_BUTTON],
    });
    return undefined;
  }

  async function attempt<T>(operation: () => Promise<FileOutcome<T>>): Promise<FileOutcome<T>> {
    try {
      return await operation();
    } catch (error) {
      // Adapters report failures as values; this only guards one that breaks that rule.
      return { ok: false, error: { message: error instanceof Error ? error.message : String(error) } };
    }
  }

  return {
    async createCSVFile(name, extension, content) {
      const fileName = `${name}.${extension}`;
      const written = await attempt(() => files.write(fileName, content));
      if (!written.ok) return showFailure(written.error);
      const located = await attempt(() =>
        platform === 'android' ? files.copyToExternal(fileName) : files.location(fileName),
      );
      return located.ok ? located.data : showFailure(located.error);
    },
  };
}
