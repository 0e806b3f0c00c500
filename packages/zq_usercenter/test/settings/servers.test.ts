/*
 * Checks the ICE server page and the file server pages against a real settings manager, with
 * NIP-96 and S3 servers running on the loopback interface. Each test starts from a new world
 * switched to ALICE. Entries go in through a page or form, and the results are read from the
 * manager's lists, from secure storage and from the account's plain record, which must not carry
 * credentials. The file servers are started once for their whole block, while the stored lists
 * begin anew with each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startNip96Server, startS3Server, type LoopbackNip96Server, type LoopbackS3Server } from '@zelqor/test_support';
import type { MinioServer } from '@zelqor/zq_common';
import { FileStorageProtocol, ICEServerModel } from '@zelqor/zq_common';
import {
  FileServerForm,
  FileServerListState,
  IceServerPageState,
  OperationType,
  defaultSettingsServices,
  urlValidator,
  type FileServerFormDeps,
} from '@zelqor/zq_usercenter';
import { ALICE, BOB, SettingsWorld, installNodeUploads, recordingOverlay } from './fixture';

let world: SettingsWorld;
beforeEach(async () => {
  world = new SettingsWorld();
  await world.switchTo(ALICE);
});

/**
 * With no retired hosts and no host names, initData drops nothing and entries show under their own
 * address.
 */
const noNames = { retiredHosts: [], hostNames: {} };

describe('ICE server page', () => {
  it('lists a TURN entry by its host and gives the call engine a TURN and a STUN server of it', async () => {
    const page = new IceServerPageState(world.manager, noNames);
    await page.initData();
    expect(page.connected).toEqual([]);
    page.setInput('turn:alice:secret@203.0.113.5:3478');
    // The function passed to add supplies the creation time, so the stored entry can be compared
    // exactly, with createTime 42.
    expect(await page.add(() => 42)).toBe('added');
    expect(page.input).toBe('');
    expect(page.connected.map((entry) => page.displayName(entry))).toEqual(['203.0.113.5']);
    // One TURN entry becomes two engine servers: the user name and password are cut out of the
    // address for the TURN one, and the STUN one on the same host and port carries neither.
    expect(world.manager.iCEServerConfigList).toEqual([
      { urls: 'turn:203.0.113.5:3478', username: 'alice', credential: 'secret' },
      { url: 'stun:203.0.113.5:3478' },
    ]);
    // The list carries credentials: it is kept in secure storage, not in the account's record.
    expect(JSON.parse((await world.secret('KEY_ICE_SERVER')) as string)).toEqual([
      { url: 'turn:alice:secret@203.0.113.5:3478', canDelete: true, createTime: 42 },
    ]);
    expect(world.recordSettings()).not.toHaveProperty('KEY_ICE_SERVER');
  });

  it('refuses only an exact duplicate; case and a leading space make other entries', async () => {
    const page = new IceServerPageState(world.manager, noNames);
    await page.initData();
    // Entries are compared as typed, without trimming or lowercasing, so all three count as
    // different.
    for (const url of ['stun:host:3478', 'STUN:host:3478', ' stun:host:3478']) {
      page.setInput(url);
      expect(await page.add()).toBe('added');
    }
    page.setInput('stun:host:3478');
    expect(await page.add()).toBe('exists');
    // A refused entry stays in the input for correction, whereas an added one clears it.
    expect(page.input).toBe('stun:host:3478');
    expect(world.manager.getICEServerList()).toHaveLength(3);
  });

  it('drops entries on retired hosts at once, names known relay addresses, and leaves undeletable entries', async () => {
    await world.manager.saveICEServerList([
      new ICEServerModel('turn:u:p@old.relay.example:3478'),
      new ICEServerModel('turn:u:p@198.51.100.7:3478'),
      new ICEServerModel('stun:keep.example:3478', { canDelete: false }),
    ]);
    const page = new IceServerPageState(world.manager, {
      retiredHosts: ['relay.example'],
      hostNames: { '198.51.100.7': 'turn.house.example' },
    });
    await page.initData();
    // A TURN entry is shown by its host or that host's known name, while the STUN entry appears
    // with its full address.
    expect(page.connected.map((entry) => page.displayName(entry))).toEqual([
      'turn.house.example',
      'stun:keep.example:3478',
    ]);
    // initData also removes the retired entry from the manager's list, not just from the page.
    expect(world.manager.getICEServerList().map((entry) => entry.url)).toEqual([
      'turn:u:p@198.51.100.7:3478',
      'stun:keep.example:3478',
    ]);
    // Deleting an entry with canDelete false is ignored without an error, so both rows remain.
    await page.delete(page.connected[1]!);
    expect(page.connected).toHaveLength(2);
    await page.delete(page.connected[0]!);
    expect(page.connected.map((entry) => entry.url)).toEqual(['stun:keep.example:3478']);
  });

  it('relay-only calls store the setting false for this account and leave the other account on its default', async () => {
    const page = new IceServerPageState(world.manager, noNames);
    expect(page.relayOnly).toBe(false);
    await page.changeRelayOnly(true);
    // The page's switch is the inverse of the stored setting: relay-only true is kept as
    // KEY_OPEN_P2P_AND_RELAY false.
    expect(world.recordSettings(ALICE)['KEY_OPEN_P2P_AND_RELAY']).toBe(false);
    await world.switchTo(BOB);
    // A new page is built after each account switch, so the value read belongs to the account now
    // current; BOB has stored nothing and keeps the open default.
    expect(new IceServerPageState(world.manager, noNames).relayOnly).toBe(false);
    expect(world.manager.openP2PAndRelay).toBe(true);
    await world.switchTo(ALICE);
    expect(new IceServerPageState(world.manager, noNames).relayOnly).toBe(true);
  });
});

describe('URL form of a file server', () => {
  it.each([
    ['HTTPS://Media.example/upload', true],
    ['http://127.0.0.1:9000', true],
    ['https://', true],
    ['https://a b', true],
    ['https://a', false],
    ['ftp://media.example', false],
    ['media.example', false],
  ])('%s -> %s', (url, valid) => {
    expect(urlValidator(url)).toBe(valid);
  });
});

describe('file server pages', () => {
  let nip96: LoopbackNip96Server | undefined;
  let bare: LoopbackNip96Server | undefined;
  let s3: LoopbackS3Server;
  beforeAll(async () => {
    // The servers start in parallel. The second one answers with a description that has a download
    // address but no upload address, which the refusal test below needs.
    [nip96, bare, s3] = await Promise.all([
      startNip96Server(),
      startNip96Server({ description: () => '{"download_url":"https://elsewhere.example"}' }),
      startS3Server(['media']),
    ]);
  });
  afterAll(async () => {
    // The optional calls keep the cleanup from throwing when a server failed to start and its
    // variable is still undefined.
    await Promise.all([nip96?.close(), bare?.close(), s3?.close()]);
  });
  beforeEach(() => installNodeUploads());

  // Shared by every form of this block and never emptied automatically, so a test that compares it
  // has to reset it first.
  const calls: string[] = [];
  const form = (protocol: FileStorageProtocol, operation = OperationType.create, server?: MinioServer) => {
    // The default services do the checking, so a form really contacts the loopback servers; just
    // the texts and the loading overlay are replaced.
    const services = defaultSettingsServices();
    const deps: FileServerFormDeps = {
      manager: world.manager,
      // Returning the key itself lets the tests compare toasts by key, independent of any
      // language.
      text: (key) => key,
      nip96Description: services.nip96Description,
      bucketExists: services.bucketExists,
      storageErrorMessage: services.storageErrorMessage,
      loading: recordingOverlay(calls),
    };
    return new FileServerForm({ protocol, operation, ...(server ? { server } : {}) }, deps);
  };

  it('a fresh account shows the built-in server selected, dimmed and closed to edits in edit mode', async () => {
    const list = new FileServerListState(world.manager);
    expect(list.servers).toHaveLength(1);
    expect(list.mark(0)).toBe('selected');
    list.toggleEdit();
    expect(list.mark(0)).toBe('dimmed');
    // In edit mode a tap on the built-in server yields no operation, so no form can be opened on
    // it.
    expect(await list.tap(0)).toBeNull();
  });

  it('adds a NIP-96 server only when its document names an upload address', async () => {
    calls.length = 0;
    const refused = form(FileStorageProtocol.nip96);
    refused.set('url', bare!.origin);
    expect(await refused.complete()).toEqual({ kind: 'refused', toast: 'zq_usercenter.str_nip96_tips_text' });
    // The overlay must be dismissed after a refusal too, or it would stay over the form.
    expect(calls).toEqual(['show', 'dismiss']);
    expect(world.manager.fileStorageServers).toHaveLength(1);

    const accepted = form(FileStorageProtocol.nip96);
    accepted.set('url', nip96!.origin);
    expect(await accepted.complete()).toEqual({ kind: 'saved' });
    // With no name or description entered, both take the server's address.
    expect(world.manager.fileStorageServers.at(-1)).toMatchObject({
      url: nip96!.origin,
      name: nip96!.origin,
      description: nip96!.origin,
      canEdit: true,
      protocol: FileStorageProtocol.nip96,
    });
  });

  it('checks the MinIO bucket: a missing one stores nothing, an existing one adds a card at the end', async () => {
    const list = new FileServerListState(world.manager);
    let redraws = 0;
    list.subscribe(() => redraws++);
    list.start();
    const before = await world.secret('KEY_FILE_STORAGE_SERVER');
    const minio = form(FileStorageProtocol.minio);
    // Only the address is filled in, so the form stops at the first missing field, the access key,
    // and names it in the toast.
    minio.set('url', s3.url);
    expect(await minio.complete()).toEqual({
      kind: 'refused',
      toast: 'zq_usercenter.str_enter zq_usercenter.str_s3_access_key',
    });
    minio.set('accessKey', s3.accessKey);
    minio.set('secretKey', s3.secretKey);
    // The S3 server was started with the single bucket "media", so this name passes the form but
    // not the bucket check.
    minio.set('bucketName', 'absent');
    expect(await minio.complete()).toEqual({ kind: 'refused', toast: 'zq_usercenter.str_bucket__name_tips_text' });
    expect(await world.secret('KEY_FILE_STORAGE_SERVER')).toEqual(before);
    expect(list.servers).toHaveLength(1);

    minio.set('bucketName', 'media');
    minio.set('name', 'My bucket');
    expect(await minio.complete()).toEqual({ kind: 'saved' });
    expect(list.servers.map((server) => server.name)).toEqual([world.manager.fileStorageServers[0]!.name, 'My bucket']);
    // Adding a server does not select it; the built-in one stays chosen.
    expect(list.selectedIndex).toBe(0);
    // The two refused attempts changed nothing and must not notify; the single redraw belongs to
    // the saved server.
    expect(redraws).toBe(1);
    // The S3 secret stays inside the secret setting.
    expect(JSON.stringify(world.recordSettings())).not.toContain(s3.secretKey);
    expect(JSON.stringify(await world.secret('KEY_FILE_STORAGE_SERVER'))).toContain(s3.secretKey);
    list.stop();
  });

  it('an edit that changes the URL replaces the entry it was opened on and leaves edit mode', async () => {
    const added = form(FileStorageProtocol.minio);
    Object.assign(added.values, { url: s3.url, accessKey: s3.accessKey, secretKey: s3.secretKey, bucketName: 'media' });
    await added.complete();
    const list = new FileServerListState(world.manager);
    list.start();
    list.toggleEdit();
    expect(list.mark(1)).toBe('more');
    const operation = await list.tap(1);
    expect(operation?.operation).toBe(OperationType.edit);
    const edit = form(FileStorageProtocol.minio, OperationType.edit, operation!.server as MinioServer);
    // The first form was given no name, so the address had been stored as the name and now appears
    // in that field.
    expect(edit.values).toMatchObject({ url: s3.url, name: s3.url, bucketName: 'media' });
    // Both names reach the same loopback server, so the bucket check still succeeds although the
    // address text differs.
    const moved = s3.url.replace('127.0.0.1', 'localhost');
    edit.set('url', moved);
    expect(await edit.complete()).toEqual({ kind: 'saved' });
    expect(list.edit).toBe(false);
    // Still two entries, without the old address: the edit finds its target by the server it was
    // opened on. Looking it up by the new address would have added a third.
    expect(world.manager.getFileStorageServers().map((server) => server.url)).toEqual([
      world.manager.fileStorageServers[0]!.url,
      moved,
    ]);
    list.stop();
  });

  it('reports a storage failure with its message, and the object-storage form stores nothing', async () => {
    const wrong = form(FileStorageProtocol.minio);
    Object.assign(wrong.values, { url: s3.url, accessKey: s3.accessKey, secretKey: 'wrong', bucketName: 'media' });
    const outcome = await wrong.complete();
    expect(outcome.kind).toBe('refused');
    // A wrong secret key makes the check fail, which must not be reported as a missing bucket;
    // that toast is reserved for a server that answered.
    expect(outcome).not.toEqual({ kind: 'refused', toast: 'zq_usercenter.str_bucket__name_tips_text' });
    expect(await form(FileStorageProtocol.oss).complete()).toEqual({ kind: 'none' });
    // The object-storage form offers no fields, and completing it ends as "none", which is neither
    // saved nor refused.
    expect(form(FileStorageProtocol.oss).fields).toEqual([]);
    expect(world.manager.fileStorageServers).toHaveLength(1);
  });
});
