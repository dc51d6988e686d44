import type { DeploymentSettings } from '../core/settings';
import { createCrypto } from '../services/server/aesCipher';
import { parseReply } from '../services/server/xmlReply';
import type { ServerCode } from './serverLinkGraph';

/** The server link's cipher and XML reader at hand, as tests and benches build the graph. */
export function serverCodeAtHand(
  settings: Pick<DeploymentSettings, 'cipherKey' | 'cipherIvByte'>,
): ServerCode {
  const crypto = createCrypto(settings);
  return { crypto: async () => crypto, replyParser: async () => parseReply };
}
