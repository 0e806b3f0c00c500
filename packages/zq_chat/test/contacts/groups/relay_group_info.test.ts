/*
 * Checks the group info page: who sees which controls, how it loads, and how posting policy,
 * member mutes, relay edits and the mute switch behave. The relay side is an in-memory manager
 * that records calls, while policy and mutes go over HTTP to a loopback platform server. page()
 * wires a controller for one user, started() also waits for its first load, and ui() supplies
 * dialog answers in advance and records what was shown. The server is shared and emptied before
 * each test, and the policy store is created anew, so arrangements on either must be made inside
 * the test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bytesToHex } from '@noble/hashes/utils';
import { generateSecretKey, getPublicKey } from 'nostr-tools';
import { GroupActionKind, GroupAdmin, OKEvent } from '@zelqor/nostr_protocol';
import {
  GroupPostingPolicy,
  GroupPostingPolicyValue,
  RelayGroupDBISAR,
  UserDBISAR,
  ValueNotifier,
  getSignatureWithSecret,
  hasPermissions,
} from '@zelqor/talvora';
import { GroupPostingPolicyStore, PlatformBridgeApi } from '@zelqor/zq_platform_bridge';
import { startPlatformChatServer, type LoopbackPlatformChat } from '@zelqor/test_support';
import { MemoryLocalized, installCommonPorts, resetCommonPorts } from '@zelqor/zq_common';
import chatEn from '../../../assets/locale/i18n_en.json';
import chatZh from '../../../assets/locale/i18n_zh.json';
import {
  ModerationTexts,
  RelayGroupInfoController,
  muteAllDescription,
  relayGroupInfoControls,
  relayGroupPermissions,
  sharesWithoutNotice,
  type RelayGroupInfoManager,
  type RelayGroupInfoUi,
} from '../../../src/logic/contacts/groups';
import { ChatHistoryForNewMembersType, GroupType } from '../../../src/logic/group_share';

/**
 * Keys are random on each run, so expectations always refer to the variables and never to literal
 * keys.
 */
const key = () => {
  const secret = bytesToHex(generateSecretKey());
  return { secret, pubkey: getPublicKey(Buffer.from(secret, 'hex')) };
};
/**
 * Three accounts used throughout: in groupRecord the first holds all rights, the second those of a
 * bishop, and the third is a plain member.
 */
const a = key();
const b = key();
const c = key();
const RELAY = 'ws://groups.example';

/**
 * Gives a new record on every call, since the flows change it in place. The fields override the
 * defaults through the spread.
 */
function groupRecord(fields: Partial<RelayGroupDBISAR> = {}): RelayGroupDBISAR {
  const record = new RelayGroupDBISAR({
    groupId: 'g',
    relay: RELAY,
    name: 'Pizza',
    about: 'for pizza',
    picture: 'https://p/x.png',
    closed: true,
    private: false,
    members: [a.pubkey, b.pubkey, c.pubkey],
    ...fields,
  });
  // Set after construction, so admins passed in fields would be replaced. A test that needs other
  // admins assigns them to the returned record.
  record.admins = [
    new GroupAdmin(a.pubkey, 'king', GroupActionKind.all()),
    new GroupAdmin(b.pubkey, 'bishop', GroupActionKind.bishop()),
  ];
  return record;
}

const user = (pubkey: string, name = '') => new UserDBISAR({ pubKey: pubkey, name });

/** The manager's side in memory: the record, its members, and the calls the page made. */
function manager(record: RelayGroupDBISAR | undefined, members: UserDBISAR[]) {
  const groups = new Map<string, ValueNotifier<RelayGroupDBISAR>>();
  // Without a record the map stays empty, and getGroupMetadataFromRelay answers null.
  if (record) groups.set('g', new ValueNotifier(record));
  const calls: unknown[][] = [];
  // The answer to edits is read from the port at call time, so a test can replace editAnswer after
  // the controller was built.
  const port: RelayGroupInfoManager & { calls: unknown[][]; editAnswer: OKEvent } = {
    groups,
    calls,
    editAnswer: new OKEvent('x', true, ''),
    getGroupMetadataFromRelay: async () => groups.get('g')?.value ?? null,
    getGroupMembersFromLocal: async () => members,
    hasPermissions,
    // Every call is recorded, refused ones too. Only an accepted edit touches the record, and then
    // just closed and private, the two values the page changes here.
    async editMetadata(groupId, name, about, picture, closed, isPrivate) {
      calls.push(['editMetadata', groupId, name, about, picture, closed, isPrivate]);
      if (port.editAnswer.status) Object.assign(groups.get(groupId)!.value, { closed, private: isPrivate });
      return port.editAnswer;
    },
    // Records the call and sets the flag in one comma expression; void drops the value so the port
    // resolves to nothing.
    muteGroup: async (groupId) => void (calls.push(['mute', groupId]), (groups.get(groupId)!.value.mute = true)),
    unMuteGroup: async (groupId) => void (calls.push(['unmute', groupId]), (groups.get(groupId)!.value.mute = false)),
  };
  return port;
}

/** Dialog answers given in advance; what the flows showed is recorded. */
function ui(answers: { confirm?: boolean; member?: string; choice?: unknown } = {}) {
  // One object that is filled as the flows run: toasts and confirmations pile up, while
  // memberOptions holds the labels of the last chooser.
  const shown = {
    toasts: [] as string[],
    confirms: [] as [string, string | undefined][],
    memberOptions: [] as string[],
  };
  const port: RelayGroupInfoUi = {
    toast: (text) => void shown.toasts.push(text),
    showLoading: async () => {},
    dismissLoading: async () => {},
    // Agrees unless told otherwise; the ?? keeps an explicit false, which stands for cancelling.
    confirm: async (content, title) => (shown.confirms.push([content, title]), answers.confirm ?? true),
    chooseMember: async (_title, options) => {
      shown.memberOptions = options.map((option) => option.label);
      // Picks by key from the options really offered. A key that is not among them gives null, the
      // same as choosing nobody.
      return options.find((option) => option.user.pubKey === answers.member)?.user ?? null;
    },
    // Both choosers return the same prepared value without checking its type, so a test can also
    // answer with one that does not fit.
    chooseGroupType: async () => answers.choice,
    chooseHistory: async () => answers.choice,
  };
  return { port, shown };
}

let server: LoopbackPlatformChat;
let store: GroupPostingPolicyStore;

beforeAll(async () => {
  // The pages in Chinese, as the moderation texts are written there.
  installCommonPorts({ localized: new MemoryLocalized({ zq_chat: chatZh }, { zq_chat: chatEn }) });
  // The server lets everyone but the third account moderate. The bishop is therefore allowed here,
  // so when the page stops a bishop, the page's own check did it.
  server = await startPlatformChatServer({ canModerate: (_group, pubkey) => pubkey !== c.pubkey });
});
afterAll(() => {
  resetCommonPorts();
  // Returning the promise makes vitest wait until the server has closed.
  return server.close();
});
beforeEach(() => {
  // Emptied in place, because the array belongs to the server, which goes on adding to it.
  server.requests.length = 0;
  server.policies.clear();
  server.mutes.clear();
  server.muteAnswer = undefined;
  // A new store also drops the listeners and policies that a test left behind.
  store = new GroupPostingPolicyStore();
});

/**
 * The defaults are evaluated at each call, so every page gets its own record and the server's
 * address is read after beforeAll has set it. The third member has no name, which lets the chooser
 * test see the key used as a label.
 */
function page(
  who: { secret: string; pubkey: string },
  record: RelayGroupDBISAR | undefined = groupRecord(),
  members = [user(a.pubkey, 'Alice'), user(b.pubkey, 'Bob'), user(c.pubkey, '')],
  baseUrl = server.baseUrl,
) {
  const relayGroup = manager(record, members);
  const api = new PlatformBridgeApi({
    baseUrl,
    store,
    // Requests are signed with the key of the user who looks at the page, so the server judges
    // that user's rights.
    sign: (text) => getSignatureWithSecret(text, who.secret, who.pubkey, who.secret),
  });
  const sessions: number[] = [];
  const controller = new RelayGroupInfoController('g', {
    relayGroup,
    platform: () => api,
    store: () => store,
    currentUser: () => user(who.pubkey),
    accountPubkey: () => who.pubkey,
    // Renewing the push registration always fails here; the mute switch has to work regardless.
    setNotification: async () => false,
    sessionUpdate: () => void sessions.push(1),
    now: () => 1_800_000_000,
  });
  return { controller, relayGroup, sessions };
}

/**
 * Builds a page and waits for both loads that start() sets off, the relay's and the policy's. An
 * argument left undefined falls back to page's default.
 */
async function started(who = a, record?: RelayGroupDBISAR, baseUrl?: string) {
  const made = page(who, record ?? groupRecord(), undefined, baseUrl);
  const { relay, policy } = made.controller.start();
  await Promise.all([relay, policy]);
  return made;
}

describe('what each user may do on the info page', () => {
  // The flags follow the order of the control list in the test body. A bishop gets the first two,
  // adding and removing members, and none of the rest.
  it.each([
    ['the creator', a, true, [true, true, true, true, true, true, true, true, true], 'zq_chat.delete_and_leave_item'],
    ['a bishop', b, true, [true, true, false, false, false, false, false, false, false], 'zq_chat.str_leave_group'],
    [
      'an outsider',
      c,
      false,
      [false, false, false, false, false, false, false, false, false],
      'zq_chat.delete_and_leave_item',
    ],
  ])('%s', (_name, who, member, flags, leaveKey) => {
    const permissions = relayGroupPermissions(hasPermissions, groupRecord(), who.pubkey);
    // Membership is passed separately from the rights. The outsider row uses false although the
    // record lists that key, so the leave text follows the argument and not the record.
    const controls = relayGroupInfoControls(permissions, member);
    expect([
      controls.addMemberButton,
      controls.removeMemberButton,
      controls.editGroupStatus,
      controls.relayDivider,
      controls.joinRequestsRow,
      controls.administratorsRow,
      controls.muteDivider,
      controls.memberMuteRow,
      controls.muteAllRow,
    ]).toEqual(flags);
    expect(controls.leaveKey).toBe(leaveKey);
  });

  it('a missing record or an empty admin list gives no rights; role names never count', () => {
    expect(Object.values(relayGroupPermissions(hasPermissions, undefined, a.pubkey))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    const named = groupRecord();
    // The role says "king" but the list of permitted actions is empty, so all five rights stay
    // false: rights come from the list, not from the name.
    named.admins = [new GroupAdmin(c.pubkey, 'king', [])];
    expect(Object.values(relayGroupPermissions(hasPermissions, named, c.pubkey))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  // An open group shares straight away, a closed one only for a user who may add members, and a
  // missing record never does.
  it.each([
    [undefined, false, false],
    [groupRecord({ closed: false }), false, true],
    [groupRecord({ closed: true }), false, false],
    [groupRecord({ closed: true }), true, true],
  ])('sharing %# goes straight on: %s', (record, addUser, straight) => {
    // Starts from no rights at all and sets addUser alone, so nothing else can influence the
    // outcome.
    const permissions = { ...relayGroupPermissions(hasPermissions, undefined, ''), addUser };
    expect(sharesWithoutNotice(record, permissions)).toBe(straight);
  });
});

describe('loading the page', () => {
  it('takes the record, the members and the membership; a completion after closing changes nothing', async () => {
    const { controller } = await started(b);
    expect(controller.state.members.map((m) => m.name)).toEqual(['Alice', 'Bob', '']);
    expect(controller.state.isMember).toBe(true);
    expect(controller.state.permissions.addUser).toBe(true);

    // Closes the page while the load is still under way. The version is read after dispose, so a
    // state change by the late completion would raise it and fail the check.
    const late = page(c);
    const { relay } = late.controller.start();
    late.controller.dispose();
    const version = late.controller.version;
    await relay;
    expect(late.controller.version).toBe(version);
  });

  it('shows the service policy, and falls back to the stored one silently when the service fails', async () => {
    // Version 4 exists only in the local store, so finding it in the state proves that the
    // fallback was used.
    store.replace(new GroupPostingPolicy('g', RELAY, GroupPostingPolicyValue.adminsOnly, 4, b.pubkey, 1));
    const offline = await started(a, undefined, '');
    expect(offline.controller.state.policy?.version).toBe(4);
    // The operator is shown by the first eight characters of the key and an ellipsis; with no
    // operator the general description appears.
    expect(muteAllDescription(offline.controller.state.policy?.operatorPubkey)).toBe(
      `最近操作人 ${b.pubkey.slice(0, 8)}…`,
    );
    expect(muteAllDescription(null)).toBe('仅群主和管理员可发言');
  });
});

describe('admins-only posting', () => {
  it('turning it on shows it at once, locked, and sends the change with no expected version the first time', async () => {
    const { controller } = await started(a);
    expect(controller.state.policy).toBeUndefined();
    const { port, shown } = ui({ confirm: true });
    const seen: [boolean, string | undefined, number | undefined][] = [];
    // Subscribed after the load, so the first entry is the state right after confirming, before
    // the server has answered.
    controller.subscribe(() =>
      seen.push([
        controller.state.policyChanging,
        controller.state.policy?.policy.name,
        controller.state.policy?.version,
      ]),
    );
    await controller.changePostingPolicy(port, true);
    // Locked and already switched: with no earlier policy the provisional entry carries version 1.
    expect(seen[0]).toEqual([true, 'adminsOnly', 1]);
    expect(shown.confirms[0]).toEqual([ModerationTexts.muteAllOnConfirm, undefined]);
    const put = server.requestsTo('/posting-policy', 'PUT');
    // With no earlier policy there is no version to name, so the body has no expected_version.
    expect(put.map((request) => request.body)).toEqual([
      { policy: 'admins_only', relay_url: RELAY, reason: '管理员开启了全员禁言' },
    ]);
    expect(controller.state).toMatchObject({ policyChanging: false });
    expect(controller.state.policy).toMatchObject({ version: 1, operatorPubkey: a.pubkey });
    expect(shown.toasts).toEqual(['管理员开启了全员禁言']);
    expect(store.membersMuted('g')).toBe(true);

    // Off again names version 1.
    await controller.changePostingPolicy(port, false);
    // The server's request list keeps growing, so the second PUT is the one that turns it off. It
    // names version 1, the version the first change produced.
    expect(server.requestsTo('/posting-policy', 'PUT')[1]!.body).toEqual({
      policy: 'members',
      relay_url: RELAY,
      expected_version: 1,
      reason: '管理员关闭了全员禁言',
    });
    expect(store.membersMuted('g')).toBe(false);
  });

  it('cancelling sends nothing and leaves it off', async () => {
    const { controller } = await started(a);
    // Counted after the load, which may itself have sent requests; what matters is that cancelling
    // adds none.
    const before = server.requests.length;
    await controller.changePostingPolicy(ui({ confirm: false }).port, true);
    expect(server.requests.length).toBe(before);
    expect(controller.state.policy).toBeUndefined();
    expect(store.policyOf('g')).toBeNull();
  });

  it.each([
    ['with an earlier policy, it is put back', true],
    ['without one, the optimistic entry leaves the store', false],
  ])('a 500 rolls back: %s', async (_name, earlier) => {
    // Has to be on the server before the page starts, so that the first load brings version 3 into
    // the state and the store.
    if (earlier)
      server.policies.set('g', {
        policy: 'members',
        version: 3,
        relay_url: RELAY,
        operator_pubkey: b.pubkey,
        updated_at: '2026-01-01T00:00:00Z',
      });
    const { controller } = await started(a);
    const previous = controller.state.policy;
    expect(previous?.version).toBe(earlier ? 3 : undefined);
    const heard: (string | undefined)[] = [];
    // Listens from here on, so it hears the provisional entry and then the rollback, but not the
    // load.
    store.addListener(() => heard.push(store.policyOf('g')?.policy.name));
    // Arranged after the load and for PUT alone, so the page first starts normally and just the
    // change fails.
    server.fail({ method: 'PUT', path: '/posting-policy', status: 500 });
    const { port, shown } = ui({ confirm: true });
    await controller.changePostingPolicy(port, true);
    expect(shown.toasts).toEqual(['全员禁言更新失败，已回滚']);
    // Compares identity: the very policy object from before the change is put back, or undefined
    // if there was none.
    expect(controller.state.policy).toBe(previous);
    expect(controller.state.policyChanging).toBe(false);
    expect(store.policyOf('g')?.version).toBe(earlier ? 3 : undefined);
    // The store is told twice: "adminsOnly" at once, then "members" from version 3, or undefined
    // where the entry was removed.
    expect(heard).toEqual(['adminsOnly', earlier ? 'members' : undefined]);
  });

  it('a user without the right to edit the group status cannot change it', async () => {
    // The server would accept this bishop, so the missing confirmation shows that the page stops
    // before it asks or sends anything.
    const { controller } = await started(b);
    const { port, shown } = ui({ confirm: true });
    await controller.changePostingPolicy(port, true);
    expect(shown.confirms).toEqual([]);
  });
});

describe('member mute', () => {
  it('offers only members without the right to edit the group status, by name or key', async () => {
    const { controller } = await started(a);
    const { port, shown } = ui({ member: c.pubkey, confirm: true });
    await controller.manageMemberMute(port);
    // Alice is left out because she may edit the group status. Bob stays, since a bishop may not,
    // and the nameless member appears under the key.
    expect(shown.memberOptions).toEqual(['Bob', c.pubkey]);
    expect(shown.confirms).toEqual([[ModerationTexts.muteMemberContent, '禁言成员']]);
    expect(server.requestsTo('/mute', 'PUT').map((request) => [request.path, request.body])).toEqual([
      [`/api/v1/chat/groups/g/members/${c.pubkey}/mute`, { relay_url: RELAY, muted: true }],
    ]);
    expect(shown.toasts).toEqual(['成员已禁言']);

    // The server still holds the mute from the first round, so the same choice now leads to the
    // opposite action with its own texts.
    const again = ui({ member: c.pubkey, confirm: true });
    await controller.manageMemberMute(again.port);
    expect(again.shown.confirms).toEqual([[ModerationTexts.unmuteMemberContent, '解除成员禁言']]);
    expect(again.shown.toasts).toEqual(['已解除成员禁言']);
  });

  // A malformed answer, a refused sign-in and a failed change all end in the same toast; the
  // controller tells them apart nowhere on screen.
  it.each([
    ['a non-boolean "muted"', () => void (server.muteAnswer = 'true')],
    ['a refused sign-in', () => server.fail({ path: 'platform-tokens', status: 401 })],
    ['a 500 on the change', () => server.fail({ method: 'PUT', path: '/mute', status: 503 })],
  ])('%s is told as a failure', async (_name, arrange) => {
    const { controller } = await started(a);
    // Runs after the page has loaded, so the failure meets the mute flow and not the first load.
    arrange();
    const { port, shown } = ui({ member: c.pubkey, confirm: true });
    await controller.manageMemberMute(port);
    expect(shown.toasts).toEqual(['操作失败，请检查网络和管理员权限后重试']);
  });

  it('choosing nobody or cancelling sends no change', async () => {
    const { controller } = await started(a);
    // No option has this key, so the chooser returns null and the flow ends before the
    // confirmation.
    await controller.manageMemberMute(ui({ member: 'nobody' }).port);
    await controller.manageMemberMute(ui({ member: c.pubkey, confirm: false }).port);
    // Looks at PUT requests alone, because loading the page and reading a member's state may send
    // others.
    expect(server.requestsTo('/mute', 'PUT')).toEqual([]);
  });
});

describe('relay edits and the mute switch', () => {
  // The record starts closed and not private. Choosing hidden history therefore gives closed true,
  // private true, and choosing the open type turns closed off and leaves private false.
  it.each([
    ['open type', 'type', GroupType.openGroup, [false, false]],
    ['closed type', 'type', GroupType.closeGroup, [true, false]],
    ['hidden history', 'history', ChatHistoryForNewMembersType.hidden, [true, true]],
    ['shown history', 'history', ChatHistoryForNewMembersType.show, [true, false]],
  ])('choosing the %s keeps the other values', async (_name, row, choice, [closed, isPrivate]) => {
    const { controller, relayGroup } = await started(a);
    const { port } = ui({ choice });
    if (row === 'type') await controller.updateGroupType(port, 'hint');
    else await controller.updateGroupHistoryStatus(port, 'hint');
    // Name, about and picture are sent along from the record, since an edit passes all values and
    // not just the changed one.
    expect(relayGroup.calls).toEqual([
      ['editMetadata', 'g', 'Pizza', 'for pizza', 'https://p/x.png', closed, isPrivate],
    ]);
    // The manager writes an accepted edit into the record held by the notifier, and the page's
    // state has to show it.
    expect(controller.state.record).toMatchObject({ closed, private: isPrivate });
  });

  it('a dismissed chooser sends nothing; a refused edit shows the message and keeps the record', async () => {
    const { controller, relayGroup } = await started(a);
    await controller.updateGroupType(ui({ choice: null }).port, 'hint');
    // A group type is no valid answer to the history chooser, so it is treated like a dismissed
    // one and nothing is sent.
    await controller.updateGroupHistoryStatus(ui({ choice: GroupType.openGroup }).port, 'hint');
    expect(relayGroup.calls).toEqual([]);
    // Set after the page has started; the refusal carries the text that the toast must repeat
    // unchanged.
    relayGroup.editAnswer = new OKEvent('x', false, 'permission not met');
    const { port, shown } = ui({ choice: GroupType.openGroup });
    await controller.updateGroupType(port, 'hint');
    expect(shown.toasts).toEqual(['permission not met']);
    expect(controller.state.record?.closed).toBe(true);
  });

  it('the mute switch follows the mute for a member even when the push renewal fails; a non-member is told', async () => {
    const member = await started(b);
    const { port, shown } = ui();
    const texts = { success: 'done', noMember: 'not a member' };
    await member.controller.changeMute(port, true, texts);
    // The mute stands although setNotification answered false. The session is updated once and the
    // success text appears.
    expect(member.controller.state.mute).toBe(true);
    expect(member.relayGroup.calls).toEqual([['mute', 'g']]);
    expect(member.sessions).toHaveLength(1);
    expect(shown.toasts).toEqual(['done']);

    // This key is missing both from the record's members and from the local member list, so the
    // page sees a non-member.
    const outsider = page(c, groupRecord({ members: [a.pubkey] }), [user(a.pubkey, 'Alice')]);
    outsider.controller.start();
    // Waits for the member list, from which membership is known. Without rights as a member the
    // switch sends no call, shows the other text and stays off.
    await outsider.controller.loadMembers();
    const other = ui();
    await outsider.controller.changeMute(other.port, true, texts);
    expect(other.shown.toasts).toEqual(['not a member']);
    expect(outsider.controller.state.mute).toBe(false);
    expect(outsider.relayGroup.calls).toEqual([]);
  });
});
