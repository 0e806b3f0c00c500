import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { SocketFactory } from '@zelqor/platform';
import { nodeSocketFactory } from '@zelqor/platform/node';
import type { Moment, UserDBISAR } from '@zelqor/talvora';
import { openAccountWorld, type AccountWorld, type AccountWorldOptions, type WorldRelay } from './account_world_core';

export {
  inlineChatPool,
  until,
  type AccountWorld,
  type AccountWorldOptions,
  type WorldRelay,
} from './account_world_core';

/**
 * An account world in this process: its records in an in-memory IndexedDB of its own, its
 * relay pool on Node sockets unless `sockets` names others.
 */
export function accountWorld(
  relays: readonly WorldRelay[],
  options: AccountWorldOptions & { sockets?: SocketFactory } = {},
): Promise<AccountWorld> {
  const { sockets, ...rest } = options;
  return openAccountWorld(
    relays,
    { indexedDB: { indexedDB: new IDBFactory(), IDBKeyRange }, sockets: sockets ?? nodeSocketFactory },
    rest,
  );
}

/** An account world with the moments backend started; `contacts` fill its contact list. */
export async function momentAccountWorld(
  relays: readonly WorldRelay[],
  options: Omit<AccountWorldOptions, 'moment'> & { contacts?: readonly UserDBISAR[] } = {},
): Promise<AccountWorld & { moment: Moment }> {
  const { contacts, ...rest } = options;
  const world = await accountWorld(relays, { ...rest, moment: { contacts: contacts ?? [] } });
  return { ...world, moment: world.moment! };
}
