import type { Clock } from '../core/clock';
import { CONST } from '../core/constants';
import type { DialogOptions, Dialogs, NetworkState } from '../platform/ports';
import type { RequestResult } from './server/results';

/** Reply limit of the server test. */
export const SERVER_TEST_LIMIT_MS = CONST.SERVERCOM.TIMEOUTS.REPLY;

export interface Network {
  /** True to go on; false once an alert has been shown. */
  checkConnectionStatus(withServerTest: boolean): Promise<boolean>;
  /** True when the server did not answer within the limit. */
  checkSlowConnection(): Promise<boolean>;
  /** Shows the no-connection alert, for a request that got no reply. */
  reportNoConnection(): void;
  /** Calls `handler` once, when the phone next reports a connection; returns what cancels it. */
  onceConnected(handler: () => void): () => void;
}

const alert = (title: string, text: string): DialogOptions => ({
  title,
  body: { kind: 'text', text },
  buttons: ['OK'],
});

export const NO_CONNECTION_ALERT = alert(
  'No Internet Connection',
  'No internet connection found, please connect to the internet and retry',
);
export const SLOW_CONNECTION_ALERT = alert(
  'Unstable Internet Connection',
  'Unstable internet connection found, please try to connect to a stable internet network and retry',
);

export function createNetwork(deps: {
  /** Time and timers. */
  clock: Clock;
  network: NetworkState;
  dialogs: Pick<Dialogs, 'open'>;
  ServerTest: () => Promise<RequestResult<string>>;
}): Network {
  const { clock } = deps;
  const checkSlowConnection = () =>
    new Promise<boolean>((resolve) => {
      let decided = false;
      const timer = clock.setTimeout(() => {
        decided = true;
        resolve(true);
      }, SERVER_TEST_LIMIT_MS);
      void deps.ServerTest().then((result) => {
        // A failed test is no answer: the timer decides.
        if (decided || !result.ok) return;
        decided = true;
        clock.clearTimeout(timer);
        resolve(false);
      });
    });

  const onceConnected: Network['onceConnected'] = (handler) => {
    const stop = deps.network.onChange((status) => {
      if (status.connectionType === 'none') return;
      stop();
      handler();
    });
    return stop;
  };

  return {
    checkSlowConnection,
    onceConnected,
    reportNoConnection: () => deps.dialogs.open(NO_CONNECTION_ALERT),
    async checkConnectionStatus(withServerTest) {
      const status = await deps.network.status().catch(() => ({ connected: false, connectionType: 'none' }));
      if (status.connectionType === 'none') {
        deps.dialogs.open(NO_CONNECTION_ALERT);
        return false;
      }
      if (!withServerTest) return true;
      const slow = await checkSlowConnection();
      if (slow) deps.dialogs.open(SLOW_CONNECTION_ALERT);
      return !slow;
    },
  };
}
