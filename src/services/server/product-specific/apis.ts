import { joinCommand } from '../commandText';
import { getBleDevice } from '../commonapi';
import type { RequestLayer } from '../requestLayer';
import { findFirst, textOf } from '../replyObject';
import { incorrect, type RequestResult } from '../results';
import { fetchLegacySettings, type LegacySettings } from '../../legacy/legacySettings';

/** Usage and failure reports, and the older monitor generation's requests. */
export interface Apis {
  updateUsage(
    firmware: string,
    appVersion: string,
    battery: string,
    syncTime: string,
    system: string,
    identity: string,
  ): Promise<RequestResult<string>>;
  /** The fourteen report fields in their order. */
  reportSyncFailure(fields: readonly string[]): Promise<RequestResult<string>>;
  /** The text of the first "uuid" element of the reply; a reply without one is a failure. */
  getBLE(userId: string, sessionId: string): Promise<RequestResult<string>>;
  /** The older-generation settings fetch: 41 values and the server time. */
  getAll(userId: string): Promise<RequestResult<LegacySettings>>;
}

export function createApis(deps: {
  requests: RequestLayer;
  userId: () => string | undefined;
  /** The command operation the settings fetch sends through (`getSettings` of `commonapi`). */
  getSettings: (command: string) => Promise<RequestResult<string>>;
  /** The phone's present. */
  now: () => Date;
}): Apis {
  const { requests } = deps;
  const uid = () => deps.userId() ?? '';
  return {
    updateUsage: (firmware, appVersion, battery, syncTime, system, identity) =>
      requests.exchange(
        joinCommand('updateUsage', [uid(), firmware, appVersion, battery, syncTime, system, identity]),
      ),
    reportSyncFailure: (fields) => requests.exchange(joinCommand('reportSyncFailure', [uid(), ...fields])),
    getBLE: async (userId, sessionId) => {
      const result = await getBleDevice(requests, userId, sessionId);
      if (!result.ok) return result;
      const uuid = textOf(findFirst(result.data, 'uuid'));
      return uuid === undefined
        ? incorrect('the reply names no "uuid"', result.status)
        : { ...result, data: uuid };
    },
    getAll: (userId) => fetchLegacySettings(deps.getSettings, userId, deps.now()),
  };
}
