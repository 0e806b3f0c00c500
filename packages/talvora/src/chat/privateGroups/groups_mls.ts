import { Filter, Nip104, OKEvent, type Event } from '@zelqor/nostr_protocol';
import { RelayKind } from '../../common/network/relay_kind';
import type { GroupDBISAR } from '../model/groupDB_isar';
import type { Groups } from './groups';

/**
 * MLS private groups (key packages of kind 443, welcomes of kind 444) are switched off: their
 * entry points exist so that screens and the operations that branch on `isMLSGroup` behave, but
 * every path that would need MLS group state fails with this error.
 */
export class MLSDisabledError extends Error {
  override readonly name = 'UnimplementedError';

  constructor() {
    super('MLS feature is temporarily disabled');
  }
}

/** Absent when a member has no key package, else the disabled error. The account's key leaves `members`. */
export async function createMLSGroup(groups: Groups, members: string[]): Promise<GroupDBISAR | undefined> {
  for (let at = members.indexOf(groups.pubkey); at >= 0; at = members.indexOf(groups.pubkey)) members.splice(at, 1);
  const keyPackages = await getMembersKeyPackages(groups, members);
  if (keyPackages.size < members.length) return undefined;
  throw new MLSDisabledError();
}

export async function sendMessageToMLSGroup(group: GroupDBISAR): Promise<OKEvent> {
  if (group.mlsGroupId !== undefined) throw new MLSDisabledError();
  return new OKEvent('', false, 'invalid mls group');
}

export async function joinMLSGroup(group: GroupDBISAR): Promise<OKEvent> {
  if (group.welcomeEventString !== undefined && group.welcomeWrapperEventId !== undefined) throw new MLSDisabledError();
  return new OKEvent(group.privateGroupId, false, 'no welcome messages');
}

export async function updateMLSGroupInfo(group: GroupDBISAR): Promise<GroupDBISAR | undefined> {
  if (group.mlsGroupId === undefined) return undefined;
  throw new MLSDisabledError();
}

export async function addMembersToMLSGroup(
  groups: Groups,
  group: GroupDBISAR,
  members: readonly string[],
): Promise<GroupDBISAR> {
  if (group.mlsGroupId === undefined) return group;
  const keyPackages = await getMembersKeyPackages(groups, members);
  if (keyPackages.size === 0) return group;
  throw new MLSDisabledError();
}

export async function removeMembersFromMLSGroup(group: GroupDBISAR): Promise<GroupDBISAR> {
  if (group.mlsGroupId === undefined) return group;
  throw new MLSDisabledError();
}

/** A received welcome changes nothing: it is read, then refused. */
export async function handleWelcomeMessageEvent(event: Event): Promise<void> {
  Nip104.decodeWelcomeEvent(event);
  await previewWelcomeMessageEvent();
}

export async function previewWelcomeMessageEvent(): Promise<never> {
  throw new MLSDisabledError();
}

export async function checkValidKeypackage(): Promise<never> {
  throw new MLSDisabledError();
}

/** Each member's key package, from the relays, else from its user record; members without one are left out. */
export async function getMembersKeyPackages(groups: Groups, members: readonly string[]): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (const member of members) {
    const fromRelay = await getKeyPackageFromRelay(groups, member);
    if (fromRelay) {
      found.set(member, fromRelay);
      continue;
    }
    const user = await groups.context.account.getUserInfo(member);
    const stored = user?.encodedKeyPackage;
    if (stored) found.set(member, stored);
  }
  return found;
}

/**
 * The member's latest key package (kind 443) on the general relays: "" when every relay ended
 * its stored events without one, absent when the lookup itself failed (no relay connected).
 * A package that arrives goes to the validity check, which fails while MLS is switched off.
 */
export function getKeyPackageFromRelay(groups: Groups, member: string): Promise<string | undefined> {
  return new Promise<string | undefined>((resolve, reject) => {
    let kept: Event | undefined;
    let done = false;
    const finish = (work: () => Promise<string | undefined>) => {
      if (done) return;
      done = true;
      work().then(resolve, reject);
    };
    groups.context.connect.addSubscription(
      [new Filter({ authors: [member], kinds: [443], limit: 1 })],
      (event) => {
        kept = event;
      },
      {
        relayKinds: [RelayKind.general, RelayKind.circleRelay],
        eoseCallBack: (_id, ok, _relay, pending) => {
          const event = kept;
          if (event) {
            finish(async () => {
              Nip104.decodeKeyPackageEvent(event);
              return checkValidKeypackage();
            });
          } else if (!ok.status) {
            finish(async () => undefined);
          } else if (pending.length === 0) {
            finish(async () => '');
          }
        },
      },
    );
  });
}
