import type { NetworkState } from '../ports';

/** Desk runs have no phone to ask: the network counts as up, and the server test decides. */
export const deskNetwork: NetworkState = {
  status: async () => ({ connected: true, connectionType: 'unknown' }),
  onChange: () => () => undefined,
};
