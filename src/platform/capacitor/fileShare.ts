/*
 * Writes an outgoing file into the documents directory and reports the result as a value. A failed
 * write becomes a 'failed' answer with its reason.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from '../../core/bytes';
import type { FileShare, OutgoingFile } from '../ports';

/** Saves the file in the phone's documents, where the user's file app finds it. */
export function createCapacitorFileShare(): FileShare {
  return {
    async shareOrSave(file: OutgoingFile) {
      try {
        // Text is written with an encoding. Bytes go as Base64 without one, which makes the plugin
        // store the decoded bytes.
        const written = await Filesystem.writeFile(
          typeof file.content === 'string'
            ? { path: file.name, data: file.content, directory: Directory.Documents, encoding: Encoding.UTF8 }
            : { path: file.name, data: bytesToBase64(file.content), directory: Directory.Documents },
        );
        return { kind: 'saved', location: written.uri };
      } catch (error) {
        return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
