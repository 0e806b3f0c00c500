/*
 * Runs the relay-group info page and the join-requests page end to end: separate accounts talk to
 * one in-process relay, and the checks read both the pages' state and what the relay stored. The
 * relay and the pool are shared by the tests, while accounts are made inside each test and
 * collected for teardown. What one account publishes reaches another with a delay, so the tests
 * poll until it has arrived before they go on. The first test covers rights and metadata edits,
 * the second the path of a join request from sending to acceptance.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { RelayGroup, type JoinRequestDBISAR, type ThreadPoolManager } from '@zelqor/talvora';
import { GroupPostingPolicyStore, PlatformBridgeApi } from '@zelqor/zq_platform_bridge';
import { chatAccount, inlineChatPool, until, type ChatAccount } from '../../relay_support';
import {
  RelayGroupInfoController,
  RelayGroupRequestsController,
  RequestOption,
  relayGroupInfoControls,
  type RelayGroupInfoUi,
} from '../../../src/logic/contacts/groups';
import { ChatHistoryForNewMembersType, GroupType } from '../../../src/logic/group_share';

let relay: LoopbackRelay;
let pool: ThreadPoolManager;
/**
 * Every peer made by a test is recorded here so that teardown can log it out; peer() adds an entry
 * only after init() has succeeded.
 */
const opened: { account: ChatAccount; relayGroup: RelayGroup }[] = [];

beforeAll(async () => {
  relay = await startLoopbackRelay({ groups: true });
  pool = await inlineChatPool();
});
afterEach(async () => {
  // splice(0) empties the shared list while handing its entries to the loop, so the next test
  // starts with none and no peer is disposed twice.
  for (const peer of opened.splice(0)) {
    peer.relayGroup.logout();
    await peer.account.dispose();
  }
});
afterAll(async () => {
  // The accounts are already gone when this runs, because afterEach follows each test; the relay
  // closes last, after its users.
  await pool.dispose?.();
  await relay.close();
});

/** A logged-in account with its own relay-group manager on the loopback relay's NIP-29 mode. */
async function peer() {
  const account = await chatAccount(relay.url);
  const relayGroup = new RelayGroup({
    account: account.account,
    connect: account.connect,
    relays: account.relays,
    messages: account.messages,
    database: account.database,
    logger: () => {},
  });
  await relayGroup.init();
  opened.push({ account, relayGroup });
  return { ...account, relayGroup, pubkey: account.account.currentPubkey };
}

function infoPage(owner: Awaited<ReturnType<typeof peer>>, groupId: string) {
  // Builds a fresh page over the owner's own group manager, so two pages for the same group id can
  // differ only in whose account looks at it.
  return new RelayGroupInfoController(groupId, {
    relayGroup: owner.relayGroup,
    platform: () => new PlatformBridgeApi(),
    store: () => new GroupPostingPolicyStore(),
    currentUser: () => owner.account.me,
    accountPubkey: () => owner.pubkey,
    setNotification: async () => false,
    sessionUpdate: () => {},
    now: () => Math.floor(Date.now() / 1000),
  });
}

/**
 * Answers both choosers with the same value, so one helper serves the type edits and the history
 * edits; each step calls the one update method that fits its choice.
 */
const choosing = (choice: unknown): RelayGroupInfoUi => ({
  toast: () => {},
  showLoading: async () => {},
  dismissLoading: async () => {},
  confirm: async () => true,
  chooseMember: async () => null,
  chooseGroupType: async () => choice,
  chooseHistory: async () => choice,
});

const edits = (groupId: string) => relay.relay.findEvents([{ kinds: [9002], '#h': [groupId] } as never]);

/** The 9002 events of the group the relay took since `seen` was read. */
async function newEdits(groupId: string, seen: Set<string>) {
  // Marks what it returns as seen by changing the caller's set, so a following call yields only
  // events that arrived later.
  const found = (await edits(groupId)).filter((event) => !seen.has(event.id));
  for (const event of found) seen.add(event.id);
  return found;
}

/**
 * Metadata flags are tags with a name and no value: ['public'] and ['closed'] give 'public' and
 * 'closed', while ['name', 'Pizza'] is left out.
 */
const flags = (event: { tags: string[][] }) => event.tags.filter((tag) => tag.length === 1).map((tag) => tag[0]);

describe('the relay group pages against a NIP-29 relay', () => {
  it('A, a bishop B and an outsider C; type and history edits go out as one 9002 each', async () => {
    const a = await peer();
    const b = await peer();
    const c = await peer();
    const record = (await a.relayGroup.createGroup(relay.url, { name: 'Pizza', about: 'slices', closed: true }))!;
    const groupId = record.groupId;
    await b.relayGroup.sendJoinRequest(`${relay.url}'${groupId}`, 'hi');
    // The request travels from B through the relay to A's local list, so A polls; reading at once
    // could find the list still empty.
    await until(async () => (await a.relayGroup.getRequestList(groupId)).length === 1);
    const [request] = await a.relayGroup.getRequestList(groupId);
    expect((await a.relayGroup.acceptJoinRequest(request!)).status).toBe(true);
    expect((await a.relayGroup.addAdmin(groupId, b.pubkey)).status).toBe(true);
    await b.relayGroup.getGroupMetadataFromRelay(groupId);
    // C has had no contact with the group, so the id it passes carries the relay's URL in front,
    // in the same form B used to ask for admission.
    await c.relayGroup.getGroupMetadataFromRelay(`${relay.url}'${groupId}`);

    const rights = async (who: typeof a) => {
      const page = infoPage(who, groupId);
      await Promise.all(Object.values(page.start()));
      // The permissions are read only once the page holds a group record; before that they would
      // not describe this group.
      await until(() => page.state.record !== undefined);
      return relayGroupInfoControls(page.state.permissions, page.state.isMember);
    };
    expect(await rights(a)).toMatchObject({ muteAllRow: true, joinRequestsRow: true, addMemberButton: true });
    // B was admitted and then made admin, which lets it add members but shows neither the mute-all
    // row nor the join requests that A sees.
    expect(await rights(b)).toMatchObject({ muteAllRow: false, joinRequestsRow: false, addMemberButton: true });
    expect(await rights(c)).toMatchObject({ muteAllRow: false, addMemberButton: false, removeMemberButton: false });

    const page = infoPage(a, groupId);
    await Promise.all(Object.values(page.start()));
    // The edits that exist before the steps are set aside, so only what the steps themselves send
    // is counted.
    const seen = new Set((await edits(groupId)).map((event) => event.id));
    // Each choice sends one edit with the other four values as they were (distinct flags, so
    // no two edits of one second share an id).
    const steps: [() => Promise<void>, string[]][] = [
      [() => page.updateGroupHistoryStatus(choosing(ChatHistoryForNewMembersType.show), 'hint'), ['public', 'closed']],
      [() => page.updateGroupType(choosing(GroupType.openGroup), 'hint'), ['public', 'open']],
      [() => page.updateGroupHistoryStatus(choosing(ChatHistoryForNewMembersType.hidden), 'hint'), ['private', 'open']],
    ];
    // The steps build on each other: show gives public and closed, openGroup changes closed to
    // open and keeps public, hidden changes public to private and keeps open.
    for (const [step, expected] of steps) {
      await step();
      const sent = await newEdits(groupId, seen);
      // Comparing with a list of one flag set also proves that exactly one edit was sent, not just
      // that a matching one exists.
      expect(sent.map(flags)).toEqual([expected]);
      expect(sent[0]!.tags.filter((tag) => tag.length > 1 && tag[0] !== 'h')).toEqual([
        ['name', 'Pizza'],
        ['about', 'slices'],
        ['picture', ''],
      ]);
    }
    expect(page.state.record).toMatchObject({ closed: false, private: true });
  });

  it("C's request to A's closed group is listed, accepted with a 9000 for C, and gone on reopening", async () => {
    const a = await peer();
    const c = await peer();
    const record = (await a.relayGroup.createGroup(relay.url, { name: 'Closed', closed: true }))!;
    const groupId = record.groupId;
    // A closed group whose history new members see keeps its requests all the same.
    expect((await a.relayGroup.editMetadata(groupId, 'Closed', '', '', true, false)).status).toBe(true);
    // C asks only after the metadata edit was accepted, so the request meets the group in its
    // closed state with visible history.
    await c.relayGroup.sendJoinRequest(`${relay.url}'${groupId}`, 'let me in');
    await until(async () => (await a.relayGroup.getRequestList(groupId)).length === 1);

    const ports = {
      relayGroup: a.relayGroup,
      getUserInfo: (pubkey: string) => a.account.getUserInfo(pubkey),
      cachedUser: () => undefined,
      badgeInfos: async () => [],
      log: () => {},
    };
    const requests = new RelayGroupRequestsController(groupId, ports);
    await requests.load();
    expect(requests.state.rows.map((row) => [row.request.author, row.request.content])).toEqual([
      [c.pubkey, 'let me in'],
    ]);
    // The relay gives undefined for someone who is not a member and an empty list for a member
    // without a role, so the change to [] after accepting proves the admission.
    expect(relay.groups!.roles(groupId, c.pubkey)).toBeUndefined();
    const toasts: string[] = [];
    const request: JoinRequestDBISAR = requests.state.rows[0]!.request;
    expect(await requests.option(request, RequestOption.accept, { toast: (text) => toasts.push(text) }, 'ok')).toBe(
      true,
    );
    expect(toasts).toEqual(['ok']);
    expect(relay.groups!.roles(groupId, c.pubkey)).toEqual([]);
    const puts = await relay.relay.findEvents([{ kinds: [9000], authors: [a.pubkey], '#h': [groupId] } as never]);
    // The relay may hold other 9000 events by A for this group, so it is enough that one of them
    // names C in a p tag.
    expect(puts.some((event) => event.tags.some((tag) => tag[0] === 'p' && tag[1] === c.pubkey))).toBe(true);

    // A new controller has no rows in memory, so its no-data state shows that the request also
    // left A's stored list.
    const reopened = new RelayGroupRequestsController(groupId, ports);
    await reopened.load();
    expect(reopened.state.noData).toBe(true);
  });
});
