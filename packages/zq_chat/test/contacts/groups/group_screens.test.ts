/*
 * Exercises the share page, the QR card, channel creation and channel details through their
 * controllers, with no network or device. The port factories answer from plain options and log
 * selected calls, while the UI factories log what the user would see. A test builds a controller
 * on such ports, runs an action and compares the logs, where the order of entries matters as much
 * as their content. The text helpers for ids, upload names and badges are checked directly with
 * tables.
 */
import { describe, expect, it } from 'vitest';
import { nip19 } from 'nostr-tools';
import type { OKEvent } from '@zelqor/nostr_protocol';
import { MemoryMediaPermissions } from '@zelqor/platform';
import { BadgeDBISAR, ChannelDBISAR, GroupDBISAR, RelayGroupDBISAR, UserDBISAR } from '@zelqor/talvora';
import type { ChatSessionModelISAR } from '@zelqor/zq_common';
import {
  GroupSharePageController,
  groupQrcodeState,
  qrcodeGroupIdLine,
  saveCardImage,
  shareButtonKey,
  shareIdLine,
  type GroupSharePagePorts,
  type GroupSharePageUi,
} from '../../../src/logic/contacts/groups';
import { uploadNamePart } from '../../../src/logic/contacts/groups/group_picture';
import {
  ChannelCreateController,
  ChannelCreateType,
  ChannelDetailsController,
  channelAvatarFileName,
  editedBadgesText,
  requiredBadgeIds,
  truncateString,
  type ChannelCreatePorts,
  type ChannelCreateUi,
  type ChannelDetailsPorts,
  type ChannelDetailsUi,
} from '../../../src/logic/contacts/channels';
import { GroupType } from '../../../src/logic/group_share';
import { chatEnglish } from '../../english_texts';

/**
 * Builds a relay answer from a status and a message; ok(false, 'blocked') is therefore a refusal,
 * despite the helper's name.
 */
const ok = (status: boolean, message = ''): OKEvent => ({ eventId: 'e', status, message }) as OKEvent;
/**
 * Repeats one character to a given length. The letter need not be a hex digit, as the calls with x
 * and g show; the tests depend on the length.
 */
const hex = (n: number, c = 'a') => c.repeat(n);

describe('shortened lines of the group screens', () => {
  it.each([
    ['a bare id of 16 stays whole', shareIdLine(hex(16)), hex(16)],
    ["a private group's id of 32 is 8 + ... + 8", shareIdLine(`12345678${hex(16)}abcdefgh`), '12345678...abcdefgh'],
    ['the QR card shows 5 + ... + 5 of a 64-character id', qrcodeGroupIdLine(`12345${hex(54)}vwxyz`), '12345...vwxyz'],
    ['a short id on the QR card stays whole', qrcodeGroupIdLine('abc'), 'abc'],
    ['a row value of 8 stays whole', truncateString('wss://ab'), 'wss://ab'],
    ['a row value of 9 is 4 + ... + 4', truncateString('wss://abc'), 'wss:.../abc'],
  ])('%s', (_name, shown, expected) => expect(shown).toBe(expected));

  it('the button follows the membership state', () => {
    // map also passes the index and the array, so a second parameter added to shareButtonKey would
    // receive the index here. State 3 lies outside the three membership states and falls back to
    // the placeholder.
    expect([0, 1, 2, 3].map(shareButtonKey)).toEqual([
      'zq_chat.request_group_chat_button',
      'zq_chat.join_group_chat_button',
      'zq_chat.jump_group_chat_button',
      '--',
    ]);
  });
});

// In these rows the name part keeps letters, digits, underscores and hyphens, and stops at 32
// characters. Dots and slashes vanish, so ../../etc/passwd becomes etcpasswd and cannot form a
// path; when nothing is left, the word group stands in.
describe('upload names and badge texts', () => {
  it.each([
    ['My channel!', 'Mychannel'],
    ['频道', 'group'],
    ['../../etc/passwd', 'etcpasswd'],
    ['', 'group'],
    [hex(40, 'x'), hex(32, 'x')],
    ['a_b-c', 'a_b-c'],
  ])('the name part of %j is %j', (name, part) => expect(uploadNamePart(name)).toBe(part));

  it('the upload name keeps its fixed tail', () => {
    expect(channelAvatarFileName('a/b c', 1700000000123)).toBe('abc_1700000000123_avatar01.png');
  });

  // A list with one entry that is not a string is dropped whole rather than filtered, so [1,"b"]
  // is sent as []. Valid JSON of another shape, such as an object or null, ends the same way as
  // unparsable text.
  it.each([
    ['["b1","b2"]', '["b1","b2"]'],
    ['[]', '[]'],
    ['', '[]'],
    [undefined, '[]'],
    ['not json', '[]'],
    ['{"a":1}', '[]'],
    ['[1,"b"]', '[]'],
    ['null', '[]'],
  ])('an edit sends the stored badges %j as %j', (stored, sent) => expect(editedBadgesText(stored)).toBe(sent));

  // Reading is as tolerant as editing: "b1" in quotes is valid JSON, yet it is a string and not a
  // list, so it gives no ids.
  it.each([
    ['["b1","b2"]', ['b1', 'b2']],
    ['null', []],
    ['{', []],
    ['', []],
    ['"b1"', []],
  ])('the details page reads the badges %j as %j', (stored, ids) => expect(requiredBadgeIds(stored)).toEqual(ids));
});

describe('the group QR card', () => {
  const owner = hex(64, 'b');
  // Builds card ports that know at most one private and one relay group. An id that matches
  // neither record gets undefined from the lookups, which is how the test for a group outside the
  // list reaches its empty result.
  const ports = (records: { private?: GroupDBISAR; relay?: RelayGroupDBISAR }) => ({
    privateGroup: (id: string) => (records.private?.groupId === id ? records.private : undefined),
    encodePrivateGroup: (id: string, relays: string[], author: string | null) =>
      `nostr:${nip19.neventEncode({ id, relays, ...(author ? { author } : {}) })}`,
    relayGroup: (id: string) => (records.relay?.groupId === id ? records.relay : undefined),
    // Answers null for an unknown id, since an naddr needs the relay taken from the record.
    encodeRelayGroup: (id: string) =>
      records.relay?.groupId === id
        ? `nostr:${nip19.naddrEncode({ identifier: id, relays: [records.relay.relay], pubkey: owner, kind: 39000 })}`
        : null,
    shareLinkBase: 'https://links.example/link',
  });
  // Reads the parameter through URL, which undoes percent-encoding, so the caller gets the plain
  // nostr: text back.
  const value = (link: string) => new URL(link).searchParams.get('value')!;

  it('a private group without a relay yields a nevent with an empty relay entry', () => {
    const id = hex(64, 'c');
    const state = groupQrcodeState(
      id,
      GroupType.privateGroup,
      ports({ private: new GroupDBISAR({ groupId: id, owner, name: 'Friends' }) }),
    );
    expect(state.name).toBe('Friends');
    expect(state.qrLink.startsWith('https://links.example/link/nostr?value=')).toBe(true);
    const decoded = nip19.decode(value(state.qrLink).slice('nostr:'.length));
    // The missing relay survives encoding as one empty string, not as an empty list. The undefined
    // kind shows that the private group's code carries none.
    expect(decoded).toEqual({ type: 'nevent', data: { id, relays: [''], author: owner, kind: undefined } });
  });

  it('a relay group yields its naddr; a group outside the list shows "--" and no code', () => {
    const id = 'grp';
    const relay = new RelayGroupDBISAR({ groupId: id, relay: 'wss://groups.example', author: owner, name: 'Pizza' });
    const state = groupQrcodeState(id, GroupType.closeGroup, ports({ relay }));
    // Dropping 6 characters removes the nostr: prefix, because nip19.decode is given the bare
    // bech32 text.
    expect(nip19.decode(value(state.qrLink).slice(6)).data).toMatchObject({ identifier: id, kind: 39000 });
    expect(groupQrcodeState('other', GroupType.openGroup, ports({ relay }))).toEqual({
      name: null,
      nostrText: '',
      qrLink: '',
    });
  });

  it.each([
    ['a saved picture', true, async () => true, 'zq_chat.str_saved_to_album'],
    ['a library that answers false', true, async () => false, 'zq_chat.str_save_failed'],
    ['a library that throws', true, async () => Promise.reject(new Error('full')), 'zq_chat.str_save_failed'],
  ])('saving: %s', async (_name, granted, saveImage, key) => {
    const outcome = await saveCardImage({
      storageGranted: async () => granted,
      png: async () => new Uint8Array([1]),
      saveImage,
    });
    expect(outcome).toEqual({ kind: 'toast', key });
  });

  it('saving without the storage permission asks for the settings and writes nothing', async () => {
    let written = 0;
    const outcome = await saveCardImage({
      storageGranted: async () => false,
      png: async () => new Uint8Array([1]),
      // The comma expression counts the write and then answers true, so a wrongly attempted save
      // would show up as 1 in the final check.
      saveImage: async () => (written++, true),
    });
    expect([outcome, written]).toEqual([{ kind: 'settings' }, 0]);
  });
});

/** Share page ports over plain state: who is a member, what each call answered. */
function sharePorts(options: { privateState?: number; relayState?: number; closed?: boolean; answer?: OKEvent } = {}) {
  const calls: unknown[][] = [];
  const answer = options.answer ?? ok(true);
  const ports: GroupSharePagePorts = {
    // One key is known, so the inviter resolves to Alice in the load tests and other keys find
    // nobody.
    getUserInfo: async (key) => (key === 'inviter' ? ({ pubKey: key, name: 'Alice' } as never) : null),
    myName: () => 'Bob',
    privateInGroupStatus: () => options.privateState ?? 0,
    relayInGroupStatus: () => options.relayState ?? 0,
    getHostAndGroupId: (key) => {
      const [host, id] = key.includes("'") ? key.split("'") : ['', key];
      return { groupId: id!, relay: host ? `wss://${host}` : '' };
    },
    // The record comes back with an empty name on purpose, so the page has to fall back to a short
    // form of the id, and its closed flag is what can change the group type.
    getGroupMetadataFromRelay: async (key) =>
      new RelayGroupDBISAR({ groupId: key.split("'").pop()!, name: '', closed: options.closed ?? false }),
    // Logs the call with its arguments and then returns the shared answer; the three stubs below
    // work the same way, so one option decides whether they succeed.
    requestGroup: async (...args) => (calls.push(['requestGroup', ...args]), answer),
    sendJoinRequest: async (...args) => (calls.push(['sendJoinRequest', ...args]), answer),
    joinPrivateGroup: async (...args) => (calls.push(['joinPrivateGroup', ...args]), answer),
    joinRelayGroup: async (...args) => (calls.push(['joinRelayGroup', ...args]), answer),
    // Answers false although the joins count as successful, so the expected toasts and chats also
    // show that a failed push renewal does not stop the flow.
    setNotification: async () => (calls.push(['setNotification']), false),
    // No stored session exists, so a chat opened from the page has to use a newly built one.
    storedSession: () => undefined,
    log: () => {},
    now: () => 1000,
  };
  return { ports, calls };
}

/**
 * The argument is what the request dialog returns. Null stands for a cancelled dialog, while an
 * empty string is a confirmed request without words, and the two must lead to different results.
 */
function shareUi(message: string | null = 'let me in') {
  const seen: unknown[] = [];
  const ui: GroupSharePageUi = {
    showLoading: async () => void seen.push('loading'),
    dismissLoading: async () => void seen.push('dismiss'),
    toast: (text) => void seen.push(['toast', text]),
    askRequestMessage: async () => (seen.push('dialog'), message),
    openChat: (session: ChatSessionModelISAR) =>
      void seen.push(['chat', session.chatType, session.chatId, session.chatName]),
    close: () => void seen.push('close'),
  };
  return { ui, seen };
}

describe('the group share page', () => {
  // The owner and the name given here come back in the log as arguments of requestGroup, so
  // changing them means changing the expected calls too.
  const params = (groupId: string, groupType: GroupType) => ({
    groupId,
    groupType,
    groupName: 'Shared',
    groupOwner: 'owner',
    groupPic: '',
    inviterPubKey: 'inviter',
  });

  it('a relay that reports the group closed turns an open link into a closed one; a bare record names it by its short id', async () => {
    const { ports } = sharePorts({ closed: true });
    // The id after the apostrophe has 20 letters, and the name becomes its first six and last six
    // joined by a colon. The name Shared from the link does not survive, because the relay's
    // record replaces it.
    const page = new GroupSharePageController(params(`relay.example'${hex(20, 'g')}`, GroupType.openGroup), ports);
    await page.load();
    expect([page.groupId, page.groupType, page.groupName, page.inviter?.name]).toEqual([
      hex(20, 'g'),
      GroupType.closeGroup,
      'gggggg:gggggg',
      'Alice',
    ]);
  });

  it.each([
    ['its name', 'Shared', 'Shared'],
    ['none', '', '12345678...abcdefgh'],
    ['its id in place of a name', `12345678${hex(16)}abcdefgh`, '12345678...abcdefgh'],
  ])('a private group whose link carries %s reads by its name or its short id', async (_case, groupName, shown) => {
    // In the third row the name equals the group id; the page treats that as having no name and
    // shows 8 + ... + 8 instead of the full 32 characters.
    const given = { ...params(`12345678${hex(16)}abcdefgh`, GroupType.privateGroup), groupName };
    const page = new GroupSharePageController(given, sharePorts({}).ports);
    await page.load();
    expect(page.nameLine).toBe(shown);
  });

  it.each([
    ['its name', { name: 'Alice', nickName: 'Ally' }, 'Alice'],
    ['its nickname without a name', { name: '', nickName: 'Ally' }, 'Ally'],
  ])('the inviter reads as %s', (_case, fields, shown) => {
    const page = new GroupSharePageController(params('pg', GroupType.privateGroup), sharePorts({}).ports);
    // Before an inviter is loaded the line must be an empty string, so the page can be drawn
    // without waiting for the lookup.
    expect(page.inviterName).toBe('');
    page.inviter = new UserDBISAR({ pubKey: 'a'.repeat(64), ...fields });
    expect(page.inviterName).toBe(shown);
  });

  // The state numbers mean 0 for no member, 1 for a member outside the list and 2 for a group
  // already in it. The third column is the expected port calls, the fourth the UI log. Loading is
  // dismissed before a toast or a chat appears, and a private request is the one sending row that
  // does not renew notifications.
  it.each([
    [
      'private, not a member: dialog, request, toast, close',
      GroupType.privateGroup,
      { privateState: 0 },
      [['requestGroup', 'pg', 'owner', 'Shared', 'let me in']],
      ['dialog', 'loading', 'dismiss', ['toast', 'zq_chat.request_join_toast_success'], 'close'],
    ],
    [
      'private, member outside the list: join with the name, toast, close',
      GroupType.privateGroup,
      { privateState: 1 },
      [['joinPrivateGroup', 'pg', 'Bob join the group'], ['setNotification']],
      ['loading', 'dismiss', ['toast', 'zq_chat.join_group_success'], 'close'],
    ],
    [
      'private, in the list: a new session of chat type 1',
      GroupType.privateGroup,
      { privateState: 2 },
      [],
      [['chat', 1, '', 'Shared']],
    ],
    [
      'open relay group, not a member: an empty request without a dialog, then its chat',
      GroupType.openGroup,
      { relayState: 0 },
      [['sendJoinRequest', 'pg', ''], ['setNotification']],
      ['loading', 'dismiss', ['chat', 7, 'pg', 'gg']],
    ],
    [
      'closed relay group, not a member: dialog, request, toast, close',
      GroupType.closeGroup,
      { relayState: 0, closed: true },
      [['sendJoinRequest', 'pg', 'let me in'], ['setNotification']],
      ['dialog', 'loading', 'dismiss', ['toast', 'zq_chat.request_join_toast_success'], 'close'],
    ],
    [
      'relay group member outside the list: join, then its chat',
      GroupType.closeGroup,
      { relayState: 1, closed: true },
      [['joinRelayGroup', 'pg'], ['setNotification']],
      ['loading', 'dismiss', ['chat', 7, 'pg', 'gg']],
    ],
  ])('%s', async (_name, type, state, expectedCalls, expectedUi) => {
    const { ports, calls } = sharePorts(state);
    const page = new GroupSharePageController(params('pg', type), ports);
    await page.load();
    // Has to follow load, which derives a name from the nameless relay record and would overwrite
    // this one. The fixed name then shows up in the chat entry.
    if (type !== GroupType.privateGroup) page.groupName = 'gg';
    const { ui, seen } = shareUi();
    await page.confirmJoin(ui);
    expect(calls).toEqual(expectedCalls);
    expect(seen).toEqual(expectedUi);
  });

  it('a cancelled dialog sends nothing; a refusal toasts its message and the page stays', async () => {
    const cancelled = sharePorts({ closed: true });
    const page = new GroupSharePageController(params('pg', GroupType.closeGroup), cancelled.ports);
    await page.load();
    // Null makes the dialog count as cancelled, so the log ends at the dialog, with no loading
    // entry and no port call.
    const quiet = shareUi(null);
    await page.confirmJoin(quiet.ui);
    expect([cancelled.calls, quiet.seen]).toEqual([[], ['dialog']]);

    const refused = sharePorts({ privateState: 0, answer: ok(false, 'already in group') });
    const privatePage = new GroupSharePageController(params('pg', GroupType.privateGroup), refused.ports);
    const { ui, seen } = shareUi('');
    await privatePage.confirmJoin(ui);
    // On a refusal the toast comes before the dismiss, the reverse of the success rows, and there
    // is no close entry. The empty message did not stop the request, since loading started.
    expect(seen).toEqual(['dialog', 'loading', ['toast', 'already in group'], 'dismiss']);
  });
});

/** Channel page ports whose media access answers as the memory permissions say. */
function createPorts(
  permissions: MemoryMediaPermissions,
  options: { upload?: { isSuccess: boolean; url: string; errorMsg?: string }; accept?: boolean } = {},
) {
  const calls: unknown[][] = [];
  const ports: ChannelCreatePorts = {
    // Positions matter here: args[0] is the name and args[2] the picture. The fixed id c1 returns
    // later in the chat entry, which shows that the chat opens on the record the port handed back.
    createChannel: async (...args) => {
      calls.push(['createChannel', ...args]);
      return new ChannelDBISAR('c1', { name: args[0], picture: args[2], createTime: 5 });
    },
    setChannel: async (record) => {
      // Logs a spread copy, so the entry keeps the values as sent even if the record object is
      // changed afterwards.
      calls.push(['setChannel', { ...record }]);
      return ok(options.accept ?? true, 'blocked');
    },
    createChannelSuccess: () => void calls.push(['createChannelSuccess']),
    sdkInt: () => permissions.sdkInt(),
    getPhotosPermission: async () => (await permissions.request(['photos'])).photos === 'granted',
    // Turns one photo status into the two flags of the API 34 request: granted sets the first,
    // limited sets the second, and denied leaves both false. They are not true together.
    request34MediaPermission: async () => {
      const status = (await permissions.request(['photos'])).photos;
      return { READ_MEDIA_IMAGES: status === 'granted', READ_MEDIA_VISUAL_USER_SELECTED: status === 'limited' };
    },
    select34MediaFilePaths: async () => (calls.push(['select34']), ['/shared/picked.png']),
    pickImage: async () => (calls.push(['pick']), [{ path: '/library/picked.png' }]),
    uploadFile: async (path, name) => (
      calls.push(['upload', path, name]),
      options.upload ?? { isSuccess: true, url: 'https://files.example/p.png' }
    ),
    // A fixed clock makes upload names predictable: the name Pics yields Pics_42_avatar01.png.
    now: () => 42,
  };
  return { ports, calls };
}

/**
 * Texts go through chatEnglish, which is why several expected toasts are full sentences here,
 * unlike the raw keys of the share page tests.
 */
function createUi() {
  const seen: unknown[] = [];
  const ui: ChannelCreateUi = {
    toast: (text) => void seen.push(['toast', text]),
    text: chatEnglish,
    showLoading: async () => void seen.push('loading'),
    dismissLoading: async () => void seen.push('dismiss'),
    openChat: (session) => void seen.push(['chat', session.chatType, session.chatId, session.chatName]),
    popTwice: () => void seen.push('popTwice'),
  };
  return { ui, seen };
}

describe('channel creation and editing', () => {
  const HINT = 'zq_common.str_grant_permission_photo_hint';
  it.each([
    [
      'below 34, granted: the library picker',
      33,
      'granted',
      [['pick'], ['upload', '/library/picked.png', 'Pics_42_avatar01.png']],
      [],
    ],
    ['below 34, refused: the hint only', 33, 'denied', [], [['toast', HINT]]],
    [
      '34, full access: the library picker',
      34,
      'granted',
      [['pick'], ['upload', '/library/picked.png', 'Pics_42_avatar01.png']],
      [],
    ],
    [
      '34, partial access: the shared picture and the hint',
      34,
      'limited',
      [['select34'], ['upload', '/shared/picked.png', 'Pics_42_avatar01.png']],
      [['toast', HINT]],
    ],
    ['34, refused: the hint only', 34, 'denied', [], [['toast', HINT]]],
  ])('picture: %s', async (_name, sdk, status, expectedCalls, expectedUi) => {
    const permissions = new MemoryMediaPermissions();
    permissions.sdk = sdk;
    // The table widens the status to string, so the cast satisfies the field's type; at run time
    // the value may equally be denied or limited.
    permissions.statuses.photos = status as 'granted';
    const { ports, calls } = createPorts(permissions);
    const page = new ChannelCreateController(ChannelCreateType.create, null, ports);
    page.setName('Pics');
    const { ui, seen } = createUi();
    await page.handleImageSelection(ui);
    // Lets work that outlives handleImageSelection, such as the upload and the picture update,
    // finish before the logs are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(expectedCalls);
    expect(seen).toEqual(expectedUi);
    // Rows that expect port calls end in an upload, so their picture is the uploaded address;
    // refused rows keep the empty one.
    expect(page.picture).toBe(expectedCalls.length > 0 ? 'https://files.example/p.png' : '');
  });

  it('a failed upload toasts its message (or "Upload Failed") and keeps the picture', async () => {
    // Success with an empty url counts as a failure as well, and having no errorMsg of its own it
    // gets the general text.
    for (const [result, toast] of [
      [{ isSuccess: false, url: '', errorMsg: 'too big' }, 'too big'],
      [{ isSuccess: true, url: '' }, 'Upload Failed'],
    ] as const) {
      const { ports } = createPorts(new MemoryMediaPermissions(), { upload: result });
      const page = new ChannelCreateController(ChannelCreateType.create, null, ports);
      const { ui, seen } = createUi();
      await page.uploadAndRefresh(ui, '/x.png');
      expect([seen, page.picture]).toEqual([[['toast', toast]], '']);
    }
  });

  it('creating: an empty name stops; a blank name and no picture go on after the reminder', async () => {
    const { ports, calls } = createPorts(new MemoryMediaPermissions());
    const page = new ChannelCreateController(ChannelCreateType.create, null, ports);
    const { ui, seen } = createUi();
    await page.save(ui);
    expect([calls, seen]).toEqual([[], [['toast', 'Please enter Channel Name!']]]);
    // Empties the array in place, because the ui stubs hold this same array; a new one would miss
    // their later entries.
    seen.length = 0;
    page.setName('  ');
    await page.save(ui);
    // The two spaces are sent untrimmed: the check stops an empty name, not a blank one. The
    // missing avatar gives a reminder but does not end the save, so an empty picture and an empty
    // badge list are passed on.
    expect(calls).toEqual([['createChannel', '  ', '', '', []], ['createChannelSuccess']]);
    expect(seen).toEqual([['toast', 'Please set Avatar!'], 'loading', 'dismiss', ['chat', 2, 'c1', '  ']]);
  });

  it('editing sends a copy: a refusal leaves the record as it was, an acceptance writes it and pops twice', async () => {
    const record = new ChannelDBISAR('c9', {
      name: 'Old',
      about: 'a',
      picture: 'p',
      badges: '["x","y"]',
      relayURL: 'wss://r',
    });
    // The refusal has to run first, because both rounds share one record: once the accepted round
    // has written New, the expectation that the name is still Old could not hold.
    for (const accept of [false, true]) {
      const { ports, calls } = createPorts(new MemoryMediaPermissions(), { accept });
      const page = new ChannelCreateController(ChannelCreateType.edit, record, ports);
      page.setName('New');
      const { ui, seen } = createUi();
      await page.save(ui);
      expect(calls[0]![1]).toMatchObject({ channelId: 'c9', name: 'New', badges: '["x","y"]', relayURL: 'wss://r' });
      expect(record.name).toBe(accept ? 'New' : 'Old');
      // Looks at the last entry alone, since what matters is how the save ends: leaving the page,
      // or staying with the message.
      expect(seen.at(-1)).toEqual(accept ? 'popTwice' : ['toast', 'Failed to update channel, please try again later']);
    }
  });
});

function detailsPorts(
  options: {
    joined?: boolean;
    user?: { name?: string } | null;
    local?: BadgeDBISAR[];
    remote?: BadgeDBISAR[];
    muteFails?: boolean;
    answer?: OKEvent;
    /** The relay the channel is read from. */
    readFrom?: string;
  } = {},
) {
  const calls: unknown[][] = [];
  // Membership lives in this closure variable, which joinChannel and leaveChannel set and isJoined
  // reads, so a page sees a change when it asks again.
  let joined = options.joined ?? false;
  const ports: ChannelDetailsPorts = {
    // Leaving the user option out and passing null both mean that no record was found; pass an
    // object to give the creator a name.
    getUserInfo: async () => (options.user === undefined ? null : (options.user as never)),
    badgeInfosFromDB: async (ids) => (calls.push(['db', ids]), options.local ?? []),
    badgesInfoFromRelay: async (ids) => (calls.push(['relay', ids]), options.remote ?? []),
    isJoined: () => joined,
    updateChannelMetadataFromRelay: async () => null,
    joinChannel: async () => ((joined = true), options.answer ?? ok(true)),
    leaveChannel: async () => ((joined = false), options.answer ?? ok(true)),
    // The failure is thrown before logging, so a mute entry in calls means that the operation went
    // through.
    muteChannel: async () => {
      if (options.muteFails) throw new Error('not joined');
      calls.push(['mute']);
    },
    unMuteChannel: async () => void calls.push(['unmute']),
    // Leaves the author out when it is empty, because the encoder expects a full public key there;
    // channels with creator '' depend on this.
    encodeChannel: (id, relays, author) =>
      `nostr:${nip19.neventEncode({ id, relays, ...(author ? { author } : {}), kind: 40 })}`,
    relayHint: () => options.readFrom ?? '',
    isCurrentUser: (key) => key === 'me',
    setNotification: async () => (calls.push(['setNotification']), false),
    channelsUpdatedCallBack: () => void calls.push(['channelsUpdated']),
    sessionUpdate: () => void calls.push(['sessionUpdate']),
    log: () => {},
  };
  return { ports, calls };
}

/**
 * The argument is the user's reply to the leave confirmation, with false standing for a cancelled
 * one.
 */
function detailsUi(confirm = true) {
  const seen: unknown[] = [];
  const ui: ChannelDetailsUi = {
    showLoading: async () => void seen.push('loading'),
    dismissLoading: async () => void seen.push('dismiss'),
    toast: (text) => void seen.push(['toast', text]),
    confirmLeave: async () => (seen.push('confirm'), confirm),
    openChat: (session) => void seen.push(['chat', session.chatType, session.chatId]),
    popToRoot: () => void seen.push('root'),
  };
  return { ui, seen };
}

describe('the channel details page', () => {
  const channelId = hex(64, 'd');

  it.each([
    ['an empty creator: no lookup, an empty name, no edit', '', undefined, '', false],
    ['no user record: the creator key', 'k'.repeat(64), null, 'k'.repeat(64), false],
    ['a named creator who is the account', 'me', { name: 'Me' }, 'Me', true],
  ])('%s', async (_name, creator, user, shown, edit) => {
    const { ports } = detailsPorts({ user });
    const page = new ChannelDetailsController(new ChannelDBISAR(channelId, { creator }), ports);
    // Null means not loaded yet and differs from the empty string that a channel without a creator
    // gets after initData.
    expect(page.creatorName).toBe(null);
    await page.initData();
    expect([page.creatorName, page.isCreator]).toEqual([shown, edit]);
  });

  it('a channel without a relay shares a text without one; the id row reads "nost..." and the last four', async () => {
    const page = new ChannelDetailsController(new ChannelDBISAR(channelId, { creator: '' }), detailsPorts().ports);
    const decoded = nip19.decode(page.shareText.slice(6));
    expect(decoded.data).toMatchObject({ id: channelId, relays: [] });
    // The shared text starts with nostr:, so its first four characters read nost in the shortened
    // row.
    expect(truncateString(page.shareText)).toBe(`nost...${page.shareText.slice(-4)}`);
  });

  it.each([
    ['its record’s relay', 'wss://record', 'wss://read', 'wss://record'],
    ['else a relay it is read from', '', 'wss://read', 'wss://read'],
  ])('names %s in its link and on the Relay row', (_name, recorded, readFrom, named) => {
    // The second case leaves the record's relay empty, so the relay the channel is read from takes
    // its place; a recorded relay wins over it.
    const record = new ChannelDBISAR(channelId, { creator: '', relayURL: recorded });
    const page = new ChannelDetailsController(record, detailsPorts({ readFrom }).ports);
    expect(page.relay).toBe(named);
    expect(nip19.decode(page.shareText.slice(6)).data).toMatchObject({ relays: [named] });
  });

  it('badges known locally are shown alone; none known locally are fetched from the relays', async () => {
    const badge = (id: string) => new BadgeDBISAR({ badgeID: id, name: id, image: '' });
    const record = new ChannelDBISAR(channelId, { badges: '["b1","b2"]' });
    // The relay could supply both badges, but one local hit is enough to skip it, so b1 stays
    // absent from the page although the channel requires it.
    const local = detailsPorts({ local: [badge('b2')], remote: [badge('b1'), badge('b2')] });
    const page = new ChannelDetailsController(record, local.ports);
    await page.initData();
    // The log holds a single db entry; a relay entry here would mean that the page had asked the
    // network needlessly.
    expect([page.badges.map((b) => b.badgeID), local.calls]).toEqual([['b2'], [['db', ['b1', 'b2']]]]);
    const remote = detailsPorts({ remote: [badge('b1')] });
    const fetched = new ChannelDetailsController(record, remote.ports);
    await fetched.initData();
    expect(fetched.badges.map((b) => b.badgeID)).toEqual(['b1']);
  });

  it('the mute switch follows the mute operation though the push renewal answers false; a failed one keeps it', async () => {
    const record = new ChannelDBISAR(channelId, { mute: false });
    const { ports, calls } = detailsPorts({ joined: true });
    const page = new ChannelDetailsController(record, ports);
    await page.initData();
    const { ui, seen } = detailsUi();
    await page.changeMute(ui, true);
    // The push renewal is not needed for the switch and may finish after changeMute returns, so
    // one timer turn passes before the calls are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([page.mute, record.mute, seen]).toEqual([true, true, ['loading', 'dismiss']]);
    // The mute goes first and the session update follows it, so the conversation list is told
    // about a state that already holds.
    expect(calls).toEqual([['mute'], ['sessionUpdate'], ['setNotification']]);

    const failing = new ChannelDetailsController(
      new ChannelDBISAR(channelId),
      detailsPorts({ joined: true, muteFails: true }).ports,
    );
    const failed = detailsUi();
    // Supplies a text lookup that echoes the key, so the toast of the failed mute can be matched
    // by its key.
    failed.ui.text = (key) => key;
    await failing.changeMute(failed.ui, true);
    expect([failing.mute, failed.seen]).toEqual([false, ['loading', 'dismiss', ['toast', 'zq_chat.mute_fail_toast']]]);
  });

  it('join opens the conversation; leave returns to the root, a refused one keeps the page with the message', async () => {
    const record = new ChannelDBISAR(channelId, { name: 'Chan' });
    const joining = detailsPorts();
    const page = new ChannelDetailsController(record, joining.ports);
    await page.initData();
    expect(page.joined).toBe(false);
    const { ui, seen } = detailsUi();
    await page.join(ui);
    expect(seen).toEqual(['loading', 'dismiss', ['chat', 2, channelId]]);
    // Reads membership again after the join, so the page starts the leave as a member.
    await page.initData();
    await page.leave(ui);
    // Both actions write to the same log; the first three entries belong to the join, so slice(3)
    // leaves those of the leave.
    expect(seen.slice(3)).toEqual(['confirm', 'loading', 'dismiss', 'root']);

    const refused = new ChannelDetailsController(
      record,
      detailsPorts({ joined: true, answer: ok(false, 'no relay') }).ports,
    );
    const other = detailsUi();
    await refused.leave(other.ui);
    expect(other.seen).toEqual(['confirm', 'loading', 'dismiss', ['toast', 'no relay']]);
    // Declining ends the leave at the confirmation: no loading appears, and the refusing port is
    // not reached a second time.
    const cancelled = detailsUi(false);
    await refused.leave(cancelled.ui);
    expect(cancelled.seen).toEqual(['confirm']);
  });
});
