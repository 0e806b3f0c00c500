/*
 * Runs the relay-group page controllers against two loopback relays and a loopback NIP-96 server,
 * then compares what the pages show with the events the relays stored. The servers and the thread
 * pool start once for all tests, while accounts, reader clients and the in-memory file system
 * belong to a single test. A test opens accounts with peer(), joins one to a controller through
 * basePorts or adminPorts, and collects toasts with recordingUi. What went out is read back from
 * the relay's store or through an independent client. Stored events and uploaded pictures outlive
 * a test, so checks filter by group id or look at the latest upload.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import { finalizeEvent, type Event as NostrEvent } from 'nostr-tools/pure';
import { hexToBytes } from '@noble/hashes/utils';
import { MemoryFileSystem } from '@zelqor/platform';
import { nodeHttpClient } from '@zelqor/platform/node';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { solidPng, startNip96Server, type LoopbackNip96Server } from '@zelqor/test_support';
import { RelayGroup, type ThreadPoolManager } from '@zelqor/talvora';
import { Nip96Server, installCommonPorts, resetCommonPorts, type ChatSessionModelISAR } from '@zelqor/zq_common';
import { AesEncryptUtils } from '@zelqor/zq_common/crypto';
import { ZQFileCacheManager } from '@zelqor/zq_common/file_cache';
import { FileType, NIP96InfoLoader, UploadUtils, installUploads } from '@zelqor/zq_common/upload';
import { chatAccount, inlineChatPool, until, type ChatAccount } from '../../relay_support';
import {
  RelayGroupAddAdminController,
  RelayGroupBaseInfoController,
  RelayGroupCreateController,
  RelayGroupEditController,
  RelayGroupEditType,
  RelayGroupManageAdminsController,
  type GroupPageUi,
  type GroupPicturePorts,
  type RelayGroupBaseInfoPorts,
} from '../../../src/logic/contacts/groups';
import { GroupType } from '../../../src/logic/group_share';

// nostr-tools opens its connections with the WebSocket class set here, so this has to run before
// the first Relay.connect.
useWebSocketImplementation(WebSocket);

let first: LoopbackRelay;
let second: LoopbackRelay;
let nip96: LoopbackNip96Server;
let pool: ThreadPoolManager;
let files: MemoryFileSystem;
/**
 * Every peer() call adds its account here, and afterEach empties the list, so a test need not
 * dispose of its accounts itself.
 */
const opened: { account: ChatAccount; relayGroup: RelayGroup }[] = [];
const clients: Relay[] = [];

beforeAll(async () => {
  // Destructuring goes by position, so the order of the names has to match the order of the
  // promises below.
  [first, second, nip96, pool] = await Promise.all([
    startLoopbackRelay({ groups: true }),
    startLoopbackRelay({ groups: true }),
    startNip96Server(),
    inlineChatPool(),
  ]);
});
beforeEach(() => {
  // A new file system per test. useUploads reads this variable when it is called, so it must run
  // inside a test, after this hook, to share the files the test writes.
  files = new MemoryFileSystem();
  AesEncryptUtils.install({ files });
  ZQFileCacheManager.install({
    files,
    // The cache cannot fetch a file by itself; whatever a test reads must have been written to the
    // memory file system.
    download: async () => {
      throw new Error('no downloads here');
    },
  });
  // The loader is a singleton, so server information loaded by one test would otherwise still be
  // there in the next.
  NIP96InfoLoader.getInstance().clear();
  // The argument is evaluated first: the reset runs, and the cache it returns is handed to the
  // newly installed ports.
  installCommonPorts({ cache: resetCommonPorts().cache });
});
afterEach(async () => {
  // Lifts a refusal set by a test. Otherwise the next createGroup on the first relay would be
  // refused as well.
  first.refuseEvents(null);
  // splice(0) returns the entries and empties the array in one step, so nothing is closed a second
  // time after the next test.
  for (const client of clients.splice(0)) client.close();
  for (const peer of opened.splice(0)) {
    // Logging out comes before the disposal, because the RelayGroup works on the account's own
    // connection and database.
    peer.relayGroup.logout();
    await peer.account.dispose();
  }
  resetCommonPorts();
});
afterAll(async () => {
  // The pool goes first and the servers after it; dispose is optional on a pool, hence the
  // conditional call.
  await pool.dispose?.();
  await Promise.all([first.close(), second.close(), nip96.close()]);
});

/** A logged-in account whose group-relay setting offers both relays, the first one first. */
async function peer() {
  // The account is built on the first relay alone. The second is known only as a recommendation,
  // so a group lands there only when its address is chosen.
  const account = await chatAccount(first.url);
  const relayGroup = new RelayGroup({
    account: account.account,
    connect: account.connect,
    relays: account.relays,
    messages: account.messages,
    database: account.database,
    logger: () => {},
    recommendGroupRelays: [first.url, second.url],
  });
  await relayGroup.init();
  opened.push({ account, relayGroup });
  // The spread puts the fields of the ChatAccount on the peer itself. In the helpers below,
  // owner.account is therefore the inner account holding the keys, not the ChatAccount.
  return { ...account, relayGroup, pubkey: account.account.currentPubkey };
}
type Peer = Awaited<ReturnType<typeof peer>>;

/**
 * The ui and its toast list belong together: the list grows as the controller calls toast, so a
 * test may keep checking the same array across several steps.
 */
function recordingUi() {
  const toasts: string[] = [];
  const ui: GroupPageUi = {
    toast: (text) => void toasts.push(text),
    // The key, and where a text names a reason, the reason's key after it.
    text: (key) => (key === 'zq_chat.create_group_refused' ? `${key} {reason}` : key),
    showLoading: async () => {},
    dismissLoading: async () => {},
  };
  return { ui, toasts };
}

/** Full photo access; the gallery hands back the given path. */
const gallery = (path: string): GroupPicturePorts => ({
  // The version lies below 34 and both "34" ports answer with nothing, so a picture can only come
  // from pickImages.
  sdkInt: async () => 30,
  getPhotosPermission: async () => true,
  request34MediaPermission: async () => ({}),
  select34MediaFilePaths: async () => [],
  pickImages: async () => [{ path }],
  toastKey: () => {},
});

/**
 * Installs the upload ports for the whole process with this peer's keys and the loopback server as
 * the selected storage. Call it before a controller uploads anything.
 */
function useUploads(owner: Peer): void {
  installUploads({
    http: nodeHttpClient,
    files,
    account: () => ({ currentPubkey: owner.pubkey, currentPrivkey: owner.account.currentPrivkey }),
    servers: () => ({ selectedFileStorageServer: new Nip96Server({ url: nip96.origin }) }),
    externalStorageDirectory: async () => '/external',
  });
}
/**
 * Fits uploadFile to the controllers' upload port by fixing the type to image; path and file name
 * come from the controller.
 */
const upload = (path: string, name: string) => UploadUtils.uploadFile(path, FileType.image, name);

/**
 * Joins a base-info or edit controller to the peer's real RelayGroup, so a save really reaches the
 * relay. Each relayGroupsUpdated call appends one entry to updated, which makes its length the
 * number of notifications.
 */
function basePorts(owner: Peer, updated: number[] = []): RelayGroupBaseInfoPorts {
  return {
    groups: owner.relayGroup.groups,
    myGroups: owner.relayGroup.myGroups,
    hasPermissions: (admins, pubkey, kinds) => owner.relayGroup.hasPermissions(admins, pubkey, kinds),
    editMetadata: (...args) => owner.relayGroup.editMetadata(...args),
    currentUser: () => owner.account.me,
    upload,
    picture: gallery('/temp/new.png'),
    // A fixed clock, because the time becomes part of the uploaded file's name, as in
    // Pizza_1700000000123_avatar01.png.
    now: () => 1_700_000_000_123,
    log: () => {},
    relayGroupsUpdated: () => void updated.push(1),
    copyKey: async () => {},
  };
}

function adminPorts(owner: Peer) {
  // Handing the method over detached would lose its receiver, so it is bound to the RelayGroup
  // here; the other ports keep it by calling through an arrow function.
  return {
    hasPermissions: owner.relayGroup.hasPermissions.bind(owner.relayGroup),
    getGroupAdminsFromLocal: (id: string) => owner.relayGroup.getGroupAdminsFromLocal(id),
    getGroupMembersFromLocal: (id: string) => owner.relayGroup.getGroupMembersFromLocal(id),
    addAdmin: (id: string, pubkey: string) => owner.relayGroup.addAdmin(id, pubkey),
    removeAdmin: (id: string, pubkey: string) => owner.relayGroup.removeAdmin(id, pubkey),
    cachedUser: () => undefined,
    currentUser: () => owner.account.me,
    log: () => {},
  };
}

/** An independent reader of a relay, signed in as the given account. */
async function reader(url: string, owner: Peer) {
  // A connection of its own, so the answer shows what the relay serves and not what the RelayGroup
  // remembers. Adding it to clients lets afterEach close it.
  const client = await Relay.connect(url);
  clients.push(client);
  // Settles on whichever comes first, the end of stored events or a closed subscription. A promise
  // resolves once, so a later close does not change the result.
  const query = (filter: Record<string, unknown>) =>
    new Promise<{ events: NostrEvent[]; closed?: string }>((resolve) => {
      const events: NostrEvent[] = [];
      client.subscribe([filter as never], {
        onevent: (event) => void events.push(event),
        oneose: () => resolve({ events }),
        onclose: (reason) => resolve({ events, closed: reason }),
      });
    });
  const secret = hexToBytes(owner.account.currentPrivkey);
  // Asks without signing in first. If the relay closes the subscription with the "auth-required"
  // prefix, the client signs the relay's challenge with the owner's key and asks once more.
  const signed = async (filter: Record<string, unknown>) => {
    let answer = await query(filter);
    if (answer.closed?.startsWith('auth-required')) {
      await client.auth(async (template) => finalizeEvent(template, secret) as never);
      answer = await query(filter);
    }
    return answer.events;
  };
  return { signed };
}

/**
 * Splits the tags of a 9002 by length. From ['h', id], ['name', 'Pizza'] and ['closed'], valueTags
 * keeps the name pair and flagTags gives 'closed'; the h tag is dropped, as it merely names the
 * group.
 */
const valueTags = (event: { tags: string[][] }) => event.tags.filter((tag) => tag.length > 1 && tag[0] !== 'h');
const flagTags = (event: { tags: string[][] }) => event.tags.filter((tag) => tag.length === 1).map((tag) => tag[0]);

/**
 * Returns the group's 9002 events whose ids are not in seen, and adds them to it. Repeated calls
 * with one set thus give just the edits made since the call before. It reads the relay's store
 * directly, so no sign-in is needed.
 */
async function newEdits(relay: LoopbackRelay, groupId: string, seen: Set<string>) {
  const all = await relay.relay.findEvents([{ kinds: [9002], '#h': [groupId] } as never]);
  const fresh = all.filter((event) => !seen.has(event.id));
  for (const event of fresh) seen.add(event.id);
  return fresh;
}

describe('creating a relay group', () => {
  it('a closed group on the second relay: 9007 there only, then one 9002 closed and private with the picture', async () => {
    const a = await peer();
    useUploads(a);
    // The path must equal the one the gallery port returns below, since the upload reads the
    // picture from there.
    await files.writeFile('/temp/new.png', solidPng(8));
    const opens: { session: ChatSessionModelISAR }[] = [];
    const page = new RelayGroupCreateController(GroupType.closeGroup, {
      groupRelays: () => a.relayGroup.recommendGroupRelays,
      createGroup: (relay, options) => a.relayGroup.createGroup(relay, options),
      upload,
      picture: gallery('/temp/new.png'),
      now: () => 1_700_000_000_123,
    });
    // Before any choice the page takes the first of the offered relays.
    expect(page.state.relay).toBe(first.url);
    let offered: readonly string[] = [];
    // The comma expression keeps the list the chooser was shown and then answers with the second
    // relay.
    await page.chooseRelay(async (relays) => ((offered = relays), second.url));
    expect(offered).toEqual([first.url, second.url]);
    // The name holds a space, slashes and dots on purpose: the group keeps it unchanged, while the
    // uploaded file's name is reduced to Pizzax.
    page.setName('Pi zza/../x');
    page.setAbout('slices');
    const { ui, toasts } = recordingUi();
    // The name has to be set before this step, because the file name is built from it at upload
    // time.
    await page.selectPicture(ui);
    expect(toasts).toEqual([]);
    const picture = page.state.picture;
    expect(picture).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // Compares all pictures on the shared server, which holds as long as no earlier test has
    // uploaded one.
    expect([...nip96.blobs.values()].map((blob) => blob.fileName)).toEqual(['Pizzax1700000000123_avatar01.png']);

    expect(await page.createGroup(ui, (session) => void opens.push({ session }))).toBe(true);
    const [{ session }] = opens as [{ session: ChatSessionModelISAR }];
    const groupId = session.groupId!;
    expect(groupId).toMatch(/^[0-9a-f]{64}$/);
    expect(session).toMatchObject({ chatId: groupId, chatType: 7, chatName: 'Pi zza/../x', avatar: picture });

    const events = await (await reader(second.url, a)).signed({ kinds: [9007, 9002], '#h': [groupId] });
    const byKind = (kind: number) => events.filter((event) => event.kind === kind);
    // The whole list is compared, so a second 9007 or an extra tag would fail here.
    expect(byKind(9007).map((event) => event.tags)).toEqual([[['h', groupId]]]);
    const [edit] = byKind(9002);
    // A closeGroup page yields both flags, although the test never sets private itself.
    expect(flagTags(edit!)).toEqual(['private', 'closed']);
    expect(valueTags(edit!)).toEqual([
      ['name', 'Pi zza/../x'],
      ['about', 'slices'],
      ['picture', picture],
    ]);
    // Event times count whole seconds, so creation and edit may carry the same one; the edit must
    // just not be dated earlier.
    expect(edit!.created_at).toBeGreaterThanOrEqual(byKind(9007)[0]!.created_at);
    // The filter names no kinds, so a stray event of whatever kind on the relay that was not
    // chosen would show up.
    expect(await first.relay.findEvents([{ '#h': [groupId] } as never])).toEqual([]);
  });

  it('an empty name or a refused creation keeps the page and its inputs', async () => {
    const a = await peer();
    const opens: unknown[] = [];
    const page = new RelayGroupCreateController(GroupType.openGroup, {
      groupRelays: () => a.relayGroup.recommendGroupRelays,
      createGroup: (relay, options) => a.relayGroup.createGroup(relay, options),
      upload,
      picture: gallery(''),
      now: () => 0,
    });
    const { ui, toasts } = recordingUi();
    // The name has not been set yet, so the page stops with the hint toast and never asks for a
    // group.
    expect(await page.createGroup(ui, (session) => opens.push(session))).toBe(false);
    // Two spaces pass the check for an empty name, so the next attempt gets as far as the relay,
    // which then refuses it.
    page.setName('  ');
    page.setAbout('kept');
    first.refuseEvents('no groups today');
    expect(await page.createGroup(ui, (session) => opens.push(session))).toBe(false);
    // The second toast is built from recordingUi's text: "zq_chat.create_group_refused {reason}",
    // with {reason} replaced by the key of the refusal.
    expect(toasts).toEqual([
      'zq_chat.group_enter_hint_text',
      'zq_chat.create_group_refused zq_common.relay_refused_other',
    ]);
    expect(opens).toEqual([]);
    expect(page.state).toMatchObject({ name: '  ', about: 'kept', relay: first.url });
  });
});

describe('base info and editing against the relay', () => {
  // Prepares an open group on the first relay with A as creator and B as a joined member, both
  // holding its metadata.
  async function group() {
    const a = await peer();
    const b = await peer();
    const record = (await a.relayGroup.createGroup(first.url, { name: 'Pizza', about: 'slices', closed: false }))!;
    const groupId = record.groupId;
    // A join address is the relay's url, an apostrophe and the group id.
    expect((await b.relayGroup.sendJoinRequest(`${first.url}'${groupId}`, 'hi')).status).toBe(true);
    // An accepted join request does not yet mean that A's record lists B, so the metadata is
    // loaded again until B appears among the members.
    await until(async () => {
      await a.relayGroup.getGroupMetadataFromRelay(groupId);
      return (a.relayGroup.groups.get(groupId)?.value.members ?? []).includes(b.pubkey);
    });
    await b.relayGroup.getGroupMetadataFromRelay(groupId);
    // Creating the group already stored a 9002. Its id goes into seen, so that later newEdits
    // calls return just what the test itself caused.
    return { a, b, groupId, seen: new Set((await newEdits(first, groupId, new Set())).map((event) => event.id)) };
  }

  it('B may read but not edit; A renames with one 9002 that keeps the rest and tells the lists', async () => {
    const { a, b, groupId, seen } = await group();
    // Waits for the admin list to reach B. With an empty list B would have no rights either, and
    // the check below would pass without proving anything.
    await until(() => (b.relayGroup.groups.get(groupId)?.value.admins.length ?? 0) > 0);
    expect(new RelayGroupBaseInfoController(groupId, basePorts(b)).state.hasEditMetadataPermission).toBe(false);
    const readOnly = new RelayGroupEditController(RelayGroupEditType.about, groupId, basePorts(b));
    // Without the right to edit, setText has no effect: the text stays "slices" and save returns
    // false.
    readOnly.setText('changed');
    expect(readOnly.state).toMatchObject({ text: 'slices', hasEditMetadataPermission: false });
    expect(await readOnly.save(recordingUi().ui)).toBe(false);

    expect(new RelayGroupBaseInfoController(groupId, basePorts(a)).state.hasEditMetadataPermission).toBe(true);
    const updated: number[] = [];
    const editor = new RelayGroupEditController(RelayGroupEditType.groupName, groupId, basePorts(a, updated));
    expect(editor.state.text).toBe('Pizza');
    // Here the empty text is accepted and refused only by save, with a toast and without an event.
    editor.setText('');
    const { ui, toasts } = recordingUi();
    expect(await editor.save(ui)).toBe(false);
    expect(toasts).toEqual(['zq_chat.edit_group_name_not_empty_toast']);
    editor.setText('Pasta');
    expect(await editor.save(ui)).toBe(true);
    expect(updated).toHaveLength(1);
    // The rest pattern collects further edits, so the empty check on it proves that the rename
    // sent exactly one 9002, the failed empty save included.
    const [edit, ...more] = await newEdits(first, groupId, seen);
    expect(more).toEqual([]);
    // An edit carries the full metadata and not just the changed field; the picture is empty
    // because the group never had one.
    expect(valueTags(edit!)).toEqual([
      ['name', 'Pasta'],
      ['about', 'slices'],
      ['picture', ''],
    ]);
    expect(flagTags(edit!)).toEqual(['public', 'open']);
    expect(a.relayGroup.myGroups.get(groupId)?.value.name).toBe('Pasta');

    // Built after the rename, so it starts from the updated record. That is why its 9002 below
    // carries "Pasta" and not "Pizza".
    const about = new RelayGroupEditController(RelayGroupEditType.about, groupId, basePorts(a, updated));
    about.setText('');
    expect(await about.save(ui)).toBe(false);
    expect(toasts.at(-1)).toBe('zq_chat.edit_group_notice_not_empty_toast');
    about.setText('round ones');
    expect(await about.save(ui)).toBe(true);
    // Still one: a changed name notifies the lists, a changed about text does not.
    expect(updated).toHaveLength(1);
    expect(valueTags((await newEdits(first, groupId, seen))[0]!)).toEqual([
      ['name', 'Pasta'],
      ['about', 'round ones'],
      ['picture', ''],
    ]);
  });

  it.each([
    ['the relay refuses', 'blocked: not now'],
    ['the local rights are gone', 'permission not met'],
  ])('a refused rename (%s) is toasted as it stands; the record keeps its name', async (_name, message) => {
    const { a, groupId, seen } = await group();
    const editor = new RelayGroupEditController(RelayGroupEditType.groupName, groupId, basePorts(a));
    editor.setText('Pasta');
    // Rights are taken away after setText, since without them the text would not have been
    // accepted. In this row the message only selects the branch, and the RelayGroup answers with
    // its own text; in the other, "not now" comes back from the relay as "blocked: not now".
    if (message === 'permission not met') a.relayGroup.myGroups.get(groupId)!.value.admins = [];
    else first.refuseEvents('not now');
    const { ui, toasts } = recordingUi();
    expect(await editor.save(ui)).toBe(false);
    expect(toasts).toEqual([message === 'permission not met' ? 'group admins not exit' : message]);
    expect(a.relayGroup.groups.get(groupId)?.value.name).toBe('Pizza');
    // Neither refusal leaves an edit in the relay's store.
    expect(await newEdits(first, groupId, seen)).toEqual([]);
  });

  it('a new picture goes out in one 9002 with the name, about and flags unchanged', async () => {
    const { a, groupId, seen } = await group();
    useUploads(a);
    await files.writeFile('/temp/new.png', solidPng(8));
    const page = new RelayGroupBaseInfoController(groupId, basePorts(a));
    const { ui, toasts } = recordingUi();
    await page.selectPicture(ui);
    expect(toasts).toEqual([]);
    // The server keeps pictures from earlier tests, so the latest upload is the one to look at.
    expect([...nip96.blobs.values()].at(-1)?.fileName).toBe('Pizza_1700000000123_avatar01.png');
    const [edit] = await newEdits(first, groupId, seen);
    // The address is taken from the local record and then compared with the event, which ties the
    // two together.
    const picture = a.relayGroup.groups.get(groupId)!.value.picture;
    expect(picture).toMatch(/^http:/);
    expect(valueTags(edit!)).toEqual([
      ['name', 'Pizza'],
      ['about', 'slices'],
      ['picture', picture],
    ]);
  });
});

describe('admins against the relay', () => {
  it('A makes B an admin (9000 with the role "bishop"), then dismisses B again', async () => {
    const a = await peer();
    const b = await peer();
    const record = (await a.relayGroup.createGroup(first.url, { name: 'Pizza', closed: false }))!;
    const groupId = record.groupId;
    expect((await b.relayGroup.sendJoinRequest(`${first.url}'${groupId}`, 'hi')).status).toBe(true);
    // A can only promote B once B is in A's member list, so the metadata is reloaded until the
    // join shows.
    await until(async () => {
      await a.relayGroup.getGroupMetadataFromRelay(groupId);
      return (a.relayGroup.groups.get(groupId)?.value.members ?? []).includes(b.pubkey);
    });

    const admins = new RelayGroupManageAdminsController(record, record.admins, adminPorts(a));
    expect(admins.state).toMatchObject({ hasAddPermission: true, hasRemovePermission: true });
    const add = new RelayGroupAddAdminController(record, adminPorts(a));
    await add.fetchUserList();
    // A and B are both members, but A is already an admin, so B alone is offered.
    expect(add.state.userList.map((user) => user.pubKey)).toEqual([b.pubkey]);
    const { ui, toasts } = recordingUi();
    expect(await add.gotoAdminRights(ui, b.pubkey)).toBe(true);
    expect(toasts).toEqual(['zq_chat.str_group_admin_permission_success_toast']);
    // Restricting the authors to A leaves out 9000 events signed by anybody else, so the list
    // holds just A's own promotion.
    const puts = await first.relay.findEvents([{ kinds: [9000], authors: [a.pubkey], '#h': [groupId] } as never]);
    expect(puts.map((event) => event.tags.filter((tag) => tag[0] === 'p'))).toEqual([[['p', b.pubkey, 'bishop']]]);
    // Asks the relay's own view of the group, which shows that the event was applied and not
    // merely stored.
    expect(first.groups!.roles(groupId, b.pubkey)).toEqual(['bishop']);

    // B was promoted through the other controller, so this one has to read the admin list again.
    admins.reload();
    expect(admins.state.admins.find((admin) => admin.pubkey === b.pubkey)?.role).toBe('bishop');
    const again = new RelayGroupAddAdminController(record, adminPorts(a));
    await again.fetchUserList();
    expect(again.state.userList).toEqual([]);

    let items: readonly { identify: number }[] = [];
    // The callback records the offered items and picks the first. The single item, with identify
    // 1, is the dismissal, so B loses the role locally and on the relay.
    await admins.editAdminPermission(ui, b.pubkey, async (offered) => ((items = offered), offered[0]!.identify));
    expect(items.map((item) => item.identify)).toEqual([1]);
    expect(toasts.at(-1)).toBe('zq_common.str_succeed_hint');
    expect(admins.state.admins.map((admin) => admin.pubkey)).toEqual([a.pubkey]);
    expect(first.groups!.roles(groupId, b.pubkey)).toEqual([]);
  });
});
