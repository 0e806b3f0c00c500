import { Filter, Nip29, type Event } from '@zelqor/nostr_protocol';
import type { UserDBISAR } from '../../account/model/user_db_isar';
import { guardedHttpClient, ownServerGet } from '../../common/network/outbound_http';
import { RelayAddressPort } from '../../common/network/relay_addresses';
import { RelayKind } from '../../common/network/relay_kind';
import { RelayGroupDBISAR, relayGroupDBISARs } from '../model/relayGroupDB_isar';
import { normalizeRelayUrl, type RelayGroup } from './relayGroup';

/**
 * Metadata (39000), admins (39001) and members (39002) of relay groups: applied by age from
 * the group subscription, fetched on demand for one group, and listed per relay for search.
 */

const HEX_KEY = /^[0-9a-f]{64}$/i;

/**
 * The relay's NIP-11 document as it answered ('' when it cannot be read). It comes through the
 * outbound guard on the proxy and Tor route.
 */
export async function fetchRelayDocument(relay: string): Promise<string> {
  const address = new URL(relay);
  address.protocol = address.protocol === 'ws:' ? 'http:' : 'https:';
  const headers = { Accept: 'application/nostr+json' };
  // A relay of the user's own (the embedded one among them) is reached wherever it is, and so
  // is its document; a relay a peer names stays under the outbound address rules.
  const answer = RelayAddressPort.current.ownRelay(relay)
    ? await ownServerGet(address.href, { headers })
    : await guardedHttpClient.get(address.href, { headers });
  return answer.status === 200 ? answer.body : '';
}

/**
 * The key a relay signs its group state with, from its NIP-11 document: "self" (NIP-29), else
 * "pubkey" (as relays wrote it before "self" existed); "" when the document names neither.
 */
export function relayKeyOf(body: string): string {
  if (body === '') return '';
  const document: unknown = JSON.parse(body);
  if (typeof document !== 'object' || document === null) return '';
  const { self, pubkey } = document as { self?: unknown; pubkey?: unknown };
  const key = typeof self === 'string' && HEX_KEY.test(self) ? self : pubkey;
  return typeof key === 'string' && HEX_KEY.test(key) ? key.toLowerCase() : '';
}

/** The key a relay signs its group state with (see `relayKeyOf`); "" when it cannot be read. */
export async function fetchRelayKey(relay: string): Promise<string> {
  return relayKeyOf(await fetchRelayDocument(relay));
}

/**
 * A copy of the held record of the group, else a new one on the given relay (not yet in the
 * tables); the change is handed back through `syncGroupToDB`.
 */
function recordToWorkOn(manager: RelayGroup, groupId: string, relay: string): RelayGroupDBISAR {
  return manager.groups.get(groupId)?.value.copy() ?? new RelayGroupDBISAR({ groupId, relay });
}

function applyMetadata(record: RelayGroupDBISAR, event: Event, relay: string): void {
  const metadata = Nip29.decodeMetadata(event, relay);
  record.name = metadata.name;
  record.picture = metadata.picture;
  record.about = metadata.about;
  record.private = metadata.private;
  record.closed = metadata.closed;
  record.relay = relay;
  // The relay signs its groups' state: its key is the author a group's address names.
  record.relayPubkey = event.pubkey;
  record.lastUpdatedTime = event.createdAt;
}

/** Applies a 39000 unless it is older than the applied metadata (equal ones apply again). */
export function handleGroupMetadata(manager: RelayGroup, event: Event, relay: string): RelayGroupDBISAR {
  const groupId = Nip29.decodeMetadata(event, relay).groupId;
  const record = recordToWorkOn(manager, groupId, relay);
  if (event.createdAt < record.lastUpdatedTime) return record;
  applyMetadata(record, event, relay);
  void manager
    .syncGroupToDB(record)
    .catch((error: unknown) => manager.log(`saving group ${groupId}: ${String(error)}`));
  return record;
}

export async function handleGroupAdmins(manager: RelayGroup, event: Event, relay: string): Promise<void> {
  const groupId = Nip29.getGroupIdFromEvent(event) ?? '';
  const admins = Nip29.decodeGroupAdmins(event);
  const record = recordToWorkOn(manager, groupId, relay);
  if (event.createdAt < record.lastAdminsUpdatedTime) return;
  record.admins = admins;
  record.lastAdminsUpdatedTime = event.createdAt;
  await manager.syncGroupToDB(record);
}

export function handleGroupMembers(manager: RelayGroup, event: Event, relay: string): RelayGroupDBISAR {
  const groupId = Nip29.getGroupIdFromEvent(event) ?? '';
  const members = Nip29.decodeGroupMembers(event);
  const record = recordToWorkOn(manager, groupId, relay);
  if (event.createdAt < record.lastMembersUpdatedTime) return record;
  record.members = members;
  record.lastMembersUpdatedTime = event.createdAt;
  void manager
    .syncGroupToDB(record)
    .catch((error: unknown) => manager.log(`saving group ${groupId}: ${String(error)}`));
  return record;
}

/** Name, picture and about of an edit-metadata moderation; the flags stay. */
export async function handleGroupMetadataFromModeration(
  manager: RelayGroup,
  moderation: { groupId: string; createdAt: number; name: string; picture: string; about: string },
  relay: string,
): Promise<void> {
  const record = recordToWorkOn(manager, moderation.groupId, relay);
  if (moderation.createdAt < record.lastUpdatedTime) return;
  record.name = moderation.name;
  record.picture = moderation.picture;
  record.about = moderation.about;
  record.lastUpdatedTime = moderation.createdAt;
  await manager.syncGroupToDB(record);
}

/** Connects the relay for a one-off fetch unless the pool already holds it (waiting while it opens). */
async function connectTemp(manager: RelayGroup, relay: string): Promise<void> {
  if (relay === '') return;
  const connect = manager.context.connect;
  if (connect.sockets.has(relay)) return connect.settled(relay);
  await connect.connectRelays([relay], RelayKind.temp);
}

/**
 * Fetches 39000 to 39003 of one group from its relay and applies each event as the group
 * subscription does (by age, onto the record held at that moment), so a fetch never writes back
 * an older copy over what another read applied meanwhile. A member list that newly holds the
 * account (or drops it) renews the group subscription (`syncGroupToDB`).
 */
export async function getGroupMetadataFromRelay(
  manager: RelayGroup,
  groupKey: string,
  options: { relay?: string } = {},
): Promise<RelayGroupDBISAR | null> {
  if (groupKey === '') return null;
  const key = manager.getHostAndGroupId(groupKey);
  const groupId = key.groupId;
  const held = manager.groups.get(groupId)?.value;
  const relay = options.relay ?? (key.relay !== '' ? key.relay : (held?.relay ?? ''));
  await connectTemp(manager, relay);
  const target = held && held.relay !== '' ? held.relay : relay;
  if (target === '') return null;
  const relayKey = await manager.relayPubkey(target);
  const work: Promise<unknown>[] = [];
  const current = () => manager.groups.get(groupId)?.value ?? new RelayGroupDBISAR({ groupId, relay: target });
  return new Promise<RelayGroupDBISAR | null>((resolve) => {
    let done = false;
    const filter = new Filter({ kinds: [39000, 39001, 39002, 39003], d: [groupId] });
    manager.context.connect.addSubscriptions(
      new Map([[target, [filter]]]),
      (event, from) => {
        // Group state counts only when the relay signed it.
        if (relayKey === '' || event.pubkey !== relayKey) return;
        if (event.kind === 39001) work.push(handleGroupAdmins(manager, event, from));
        else if (event.kind === 39000) handleGroupMetadata(manager, event, from);
        else if (event.kind === 39002) handleGroupMembers(manager, event, from);
      },
      {
        closeSubscription: true,
        eoseCallBack: (_id, _ok, _relay, pending) => {
          if (pending.length > 0 || done) return;
          done = true;
          void Promise.all(work)
            .then(() => {
              // A group the relay told nothing of is still kept (a bare record); one deleted
              // meanwhile is not brought back.
              if (!held && !manager.groups.has(groupId)) return manager.syncGroupToDB(current());
            })
            .then(
              () => resolve(current()),
              (error: unknown) => {
                manager.log(`fetching group ${groupId}: ${String(error)}`);
                resolve(current());
              },
            );
        },
      },
    );
  });
}

/**
 * The record of one group: the held one once its metadata was fetched, else the relay's
 * metadata (or, when the relay does not know the group, a bare record that is not stored).
 * A record the manager already holds is never replaced by a bare one.
 */
export async function searchGroupsMetadataWithGroupID(
  manager: RelayGroup,
  groupKey: string,
  relay: string | null,
): Promise<RelayGroupDBISAR> {
  const key = manager.getHostAndGroupId(groupKey);
  const groupId = key.groupId;
  const target = relay ?? key.relay;
  const held = manager.groups.get(groupId)?.value;
  if (held && held.lastUpdatedTime > 0) return held;
  if (!held) {
    const bare = new RelayGroupDBISAR({ groupId, relay: target });
    void manager
      .syncGroupToDB(bare)
      .catch((error: unknown) => manager.log(`saving group ${groupId}: ${String(error)}`));
  }
  await manager.context.connect.connectRelays([target], RelayKind.temp);
  const relayKey = await manager.relayPubkey(target);
  return new Promise<RelayGroupDBISAR>((resolve) => {
    let done = false;
    const finish = (record: RelayGroupDBISAR) => {
      if (done) return;
      done = true;
      resolve(record);
    };
    manager.context.connect.addSubscription(
      [new Filter({ kinds: [39000], d: [groupId] })],
      (event, from) => {
        if (event.kind !== 39000 || relayKey === '' || event.pubkey !== relayKey) return;
        if (manager._fromHostRelay(event, from)) finish(handleGroupMetadata(manager, event, from));
      },
      {
        relays: [target],
        eoseCallBack: (_id, _ok, from) => {
          void manager.context.connect.closeConnects([from || target], RelayKind.temp);
          finish(manager.groups.get(groupId)?.value ?? new RelayGroupDBISAR({ groupId, relay: target }));
        },
      },
    );
  });
}

/** The groups of some relays: the stored ones at once, then what each relay lists. */
export async function searchGroupsMetadataFromRelays(
  manager: RelayGroup,
  relays: readonly string[],
  callback: ((groups: RelayGroupDBISAR[]) => unknown) | null,
): Promise<RelayGroupDBISAR[]> {
  if (relays.length === 0) return [];
  const result = new Map<string, RelayGroupDBISAR>();
  for (const record of await searchGroupsFromDB(manager, relays)) result.set(record.groupId, record);
  callback?.([...result.values()]);
  await manager.context.connect.connectRelays([...relays], RelayKind.temp);
  const relayKeys = new Map(
    await Promise.all(
      relays.map(async (relay) => [normalizeRelayUrl(relay), await manager.relayPubkey(relay)] as const),
    ),
  );
  return new Promise<RelayGroupDBISAR[]>((resolve) => {
    let done = false;
    manager.context.connect.addSubscription(
      [new Filter({ kinds: [39000, 39002], limit: 100 })],
      (event, from) => {
        const relayKey = relayKeys.get(normalizeRelayUrl(from)) ?? '';
        if (relayKey === '' || event.pubkey !== relayKey) return;
        if (!manager._fromHostRelay(event, from)) return;
        const record =
          event.kind === 39000
            ? handleGroupMetadata(manager, event, from)
            : event.kind === 39002
              ? handleGroupMembers(manager, event, from)
              : undefined;
        if (record && record.groupId !== '') result.set(record.groupId, record);
      },
      {
        relays: [...relays],
        eoseCallBack: (_id, _ok, _relay, pending) => {
          callback?.([...result.values()]);
          if (pending.length > 0 || done) return;
          done = true;
          resolve([...result.values()]);
        },
      },
    );
  });
}

export async function searchGroupsFromDB(manager: RelayGroup, relays: readonly string[]): Promise<RelayGroupDBISAR[]> {
  const stored = await relayGroupDBISARs(manager.context.database.isar).filter((record) =>
    relays.includes(record.relay),
  );
  return stored.map((record) => record.withGrowableLevels());
}

/** The user records of the members, the group's author first when a member. */
export async function getGroupMembersFromLocal(manager: RelayGroup, groupId: string): Promise<UserDBISAR[]> {
  const record = manager.groups.get(groupId)?.value;
  if (!record?.members) return [];
  const ordered =
    record.author !== '' && record.members.includes(record.author)
      ? [record.author, ...record.members.filter((member) => member !== record.author)]
      : record.members;
  const users: UserDBISAR[] = [];
  for (const member of ordered) {
    const user = await manager.context.account.getUserInfo(member);
    if (user) users.push(user);
  }
  return users;
}
