/*
 * Covers the server settings of an account: how ICE and file server entries are parsed and
 * compared, and how the manager loads, filters, edits and stores its lists. Each test starts with
 * an empty secure storage and one UserConfigTool over it. Managers built within a test share that
 * storage, so a second manager sees what the first one stored, as after a restart. A manager has
 * to load with loadConnectICEServer before its lists mean anything, and storedList lets a test
 * look beneath it at the stored text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '@zelqor/platform';
import type { Account, DBISAR } from '@zelqor/talvora';
import { MemoryCacheManager } from '../src/ports';
import { LogUtil } from '../src/utils';
import { UserConfigTool, secretSettingKey } from '../src/settings';
import {
  BlossomServer,
  FileStorageServer,
  ICEServerModel,
  MinioServer,
  Nip96Server,
  OFFICIAL_NIP96_SERVER_URL,
  ZQServerManager,
  type ZQServerManagerContext,
} from '../src/servers';
import { accountWith, openMemoryDatabase, storedUser, userRecord } from './support';

/**
 * 64 hex digits, the shape of a public key. The database, the account record and the secret
 * setting keys must all use the same one.
 */
const A = 'c3'.repeat(32);

let database: DBISAR;
let account: Account;
let storage: MemorySecureStorage;
let settings: UserConfigTool;
let logs: string[];

beforeEach(async () => {
  database = await openMemoryDatabase(A);
  account = accountWith(database, userRecord(A));
  storage = new MemorySecureStorage();
  // The account is passed as a function and read on use, so the settings follow the variable that
  // beforeEach reassigns.
  settings = new UserConfigTool({
    secureStorage: storage,
    account: () => account,
    cache: () => new MemoryCacheManager(),
  });
  logs = [];
  // Collects the lines so that tests can count them; a skipped entry must leave a trace, but only
  // one per list.
  LogUtil.writer = (line) => logs.push(line);
});

/**
 * Extra context is spread last, so a test can add hosts or an embedded server, or even replace the
 * settings.
 */
function manager(context: ZQServerManagerContext = {}): ZQServerManager {
  return new ZQServerManager({ settings: () => settings, ...context });
}

async function storedList(key: string): Promise<unknown> {
  const text = await storage.read(secretSettingKey(A, key));
  // Two parses are needed: the list is saved as a JSON string, and that string is itself encoded
  // as JSON in secure storage. Null means that nothing was ever stored under the key.
  return text === null ? null : JSON.parse(JSON.parse(text) as string);
}

/**
 * Name and bucket are fixed, so two servers built here can differ only in address, access key and
 * secret.
 */
const s3 = (url: string, accessKey: string, secretKey: string) =>
  new MinioServer({ url, name: 'S3', accessKey, secretKey, bucketName: 'media' });

describe('ICEServerModel', () => {
  // Each row holds a URL, the fields derived from it and the resulting configuration. For
  // 'turn:u:p@host:3478' the part before "@" gives user u and password p, the rest gives the
  // domain, and the host is the domain without its port.
  it.each([
    [
      'turn:u:p@host:3478',
      { domain: 'host:3478', host: 'host', username: 'u', credential: 'p', displayName: 'host' },
      [{ urls: 'turn:host:3478', username: 'u', credential: 'p' }, { url: 'stun:host:3478' }],
    ],
    [
      'turns:user@relay.example:5349',
      {
        domain: 'relay.example:5349',
        host: 'relay.example',
        username: 'user',
        credential: '',
        displayName: 'relay.example',
      },
      [{ urls: 'turn:relay.example:5349', username: 'user', credential: '' }, { url: 'stun:relay.example:5349' }],
    ],
    [
      'stun:stun.example:19302',
      {
        domain: 'stun:stun.example:19302',
        host: 'stun:stun.example:19302',
        username: '',
        credential: '',
        displayName: 'stun:stun.example:19302',
      },
      [{ url: 'stun:stun.example:19302' }],
    ],
  ])('reads %s', (url, derived, config) => {
    const model = new ICEServerModel(url);
    expect(model).toMatchObject(derived);
    // A TURN entry yields two records, one with credentials and a STUN record for the same domain;
    // a STUN entry yields one. The 'turns:' row comes out as 'turn:' as well, and its missing
    // password as an empty string.
    expect(model.serverConfig).toEqual(config);
  });

  it('round-trips its JSON and compares by URL', () => {
    const model = ICEServerModel.fromJson({ url: 'stun:a' });
    // Fields absent from the JSON take defaults: deletable, with a creation time of 0.
    expect(model.toJson()).toEqual({ url: 'stun:a', canDelete: true, createTime: 0 });
    // The two differ in canDelete and are still equal, because the URL alone decides.
    expect(model.equals(new ICEServerModel('stun:a', { canDelete: false }))).toBe(true);
    // A URL that is not a string throws instead of being converted. An entry of this kind is
    // dropped when a stored list is loaded.
    expect(() => ICEServerModel.fromJson({ url: 7 })).toThrow(TypeError);
  });
});

describe('FileStorageServer', () => {
  it('builds the class of the stored protocol and writes MinIO keys only for MinIO', () => {
    const blossom = FileStorageServer.fromJson({ url: 'https://b', protocol: 1, canEdit: false, description: null });
    expect(blossom).toBeInstanceOf(BlossomServer);
    // An explicit null description stays null, whereas the missing name becomes an empty string.
    expect(blossom.toJson()).toEqual({ url: 'https://b', name: '', protocol: 1, description: null, canEdit: false });
    const minio = FileStorageServer.fromJson({ url: 'https://s3', protocol: 2, canEdit: false, accessKey: 'ak' });
    expect(minio).toBeInstanceOf(MinioServer);
    // The stored canEdit false is not honoured for MinIO: such an entry always loads as editable.
    expect(minio.canEdit).toBe(true);
    expect(minio.toJson()).toMatchObject({ accessKey: 'ak', secretKey: '', bucketName: '' });
    // An empty object is still readable: it becomes protocol 0 with empty texts and stays
    // editable.
    expect(FileStorageServer.fromJson({}).toJson()).toEqual({
      url: '',
      name: '',
      protocol: 0,
      description: '',
      canEdit: true,
    });
    // The protocol is an index, and one out of range throws, so that unknown kinds are not
    // mistaken for a known class.
    expect(() => FileStorageServer.fromJson({ url: 'x', protocol: 5 })).toThrow('index from 0 to 4');
  });

  it('compares MinIO servers by URL and access key only', () => {
    // The secret is left out of the comparison, so an entry with a changed secret still finds the
    // one it replaces.
    expect(s3('https://s3', 'ak', 'one').equals(s3('https://s3', 'ak', 'two'))).toBe(true);
    expect(s3('https://s3', 'ak', 'one').equals(s3('https://s3', 'other', 'one'))).toBe(false);
    expect(s3('https://s3', 'ak', 'one').equals(new Nip96Server({ url: 'https://s3' }))).toBe(false);
    // Without a MinIO server involved the URL alone counts, even across classes. This is why two
    // entries with one address but different protocols collapse into one when a list is loaded.
    expect(new Nip96Server({ url: 'https://x' }).equals(new BlossomServer({ url: 'https://x' }))).toBe(true);
  });
});

describe('ZQServerManager', () => {
  it('selects and stores the built-in server when no file list is stored', async () => {
    const servers = manager();
    await servers.loadConnectICEServer();
    expect(servers.fileStorageServers.map((server) => server.url)).toEqual([OFFICIAL_NIP96_SERVER_URL]);
    expect(servers.selectedFileStorageIndex).toBe(0);
    expect(servers.selectedFileStorageServer).toBeInstanceOf(Nip96Server);
    expect(servers.selectedFileStorageServer?.canEdit).toBe(false);
    // Loading also writes: the built-in entry is in storage although the test saved nothing.
    expect(await storedList('KEY_FILE_STORAGE_SERVER')).toEqual([
      {
        url: OFFICIAL_NIP96_SERVER_URL,
        name: '官方媒体服务',
        protocol: 0,
        description: OFFICIAL_NIP96_SERVER_URL,
        canEdit: false,
      },
    ]);
    // Server lists are secrets: the record's settings never hold them.
    expect((await storedUser(database, A))?.settings ?? '').not.toContain('KEY_FILE_STORAGE_SERVER"');
    // With nothing stored there are no ICE servers, and the peer-to-peer switch is on by default.
    expect(servers.iceServerList).toEqual([]);
    expect(servers.openP2PAndRelay).toBe(true);
  });

  it('puts the built-in server first, never twice, and drops public media hosts', async () => {
    await settings.saveSetting(
      'KEY_FILE_STORAGE_SERVER',
      JSON.stringify([
        { url: 'https://mine.example', protocol: 1 },
        { url: OFFICIAL_NIP96_SERVER_URL, protocol: 0 },
        { url: 'https://Public.Host/upload', protocol: 0 },
        { url: 'https://mine.example', protocol: 0 },
      ]),
    );
    await settings.saveSetting('KEY_FILE_STORAGE_SERVER_INDEX', 7);
    const servers = manager({ publicMediaHosts: ['public.host'] });
    await servers.loadConnectICEServer();
    // Of four stored entries two remain. The built-in one moves to the front, the second
    // 'mine.example' is a duplicate despite its other protocol, and 'Public.Host' matches the
    // filter regardless of case.
    expect(servers.fileStorageServers.map((server) => server.url)).toEqual([
      OFFICIAL_NIP96_SERVER_URL,
      'https://mine.example',
    ]);
    // The stored index 7 lies beyond the two entries, so the selection falls back to the first.
    expect(servers.selectedFileStorageIndex).toBe(0);
    expect(servers.selectedFileStorageServer?.url).toBe(OFFICIAL_NIP96_SERVER_URL);

    const onlyPublic = manager({ publicMediaHosts: ['zelqor.app', 'mine.example', 'public.host'] });
    await onlyPublic.loadConnectICEServer();
    // With all these hosts filtered, getFileStorageServers returns nothing, while
    // fileStorageServers still holds the built-in entry, so there is always a server to select.
    expect(onlyPublic.getFileStorageServers()).toEqual([]);
    expect(onlyPublic.fileStorageServers.map((server) => server.url)).toEqual([OFFICIAL_NIP96_SERVER_URL]);
  });

  it('puts the embedded server first and selects it unless the user chose another server', async () => {
    const embedded = 'http://127.0.0.1:5183';
    const fresh = manager({ embeddedFileServerUrl: embedded });
    await fresh.loadConnectICEServer();
    // The embedded server is added as protocol 1, ahead of the official one, and neither can be
    // edited.
    expect(fresh.fileStorageServers.map((server) => [server.url, server.protocol, server.canEdit])).toEqual([
      [embedded, 1, false],
      [OFFICIAL_NIP96_SERVER_URL, 0, false],
    ]);
    expect(fresh.selectedFileStorageServer?.url).toBe(embedded);

    // An account of an earlier build: its list and its choice of the second entry.
    const earlier = [
      { url: OFFICIAL_NIP96_SERVER_URL, protocol: 0, canEdit: false },
      { url: 'https://mine.example', protocol: 1 },
    ];
    await settings.saveSetting('KEY_FILE_STORAGE_SERVER', JSON.stringify(earlier));
    await settings.saveSetting('KEY_FILE_STORAGE_SERVER_INDEX', 1);
    const chosen = manager({ embeddedFileServerUrl: embedded });
    await chosen.loadConnectICEServer();
    expect(chosen.fileStorageServers.map((server) => server.url)).toEqual([
      embedded,
      OFFICIAL_NIP96_SERVER_URL,
      'https://mine.example',
    ]);
    // The stored index 1 meant 'mine.example'. The embedded server now stands in front of the
    // list, so the same server is at index 2; keeping the number 1 would have switched the user to
    // the official server.
    expect([chosen.selectedFileStorageIndex, chosen.selectedFileStorageServer?.url]).toEqual([
      2,
      'https://mine.example',
    ]);
    // The shifted index is written back too, so the next load does not shift it from an outdated
    // number.
    expect(settings.getSetting('KEY_FILE_STORAGE_SERVER_INDEX')).toBe(2);

    // The embedded server of another port is a built-in of the past: dropped, and its choice
    // goes to this build's embedded server.
    await chosen.updateSelectedFileStorageServer(0);
    const moved = manager({ embeddedFileServerUrl: 'http://127.0.0.1:5184' });
    await moved.loadConnectICEServer();
    expect(moved.fileStorageServers.map((server) => server.url)).toEqual([
      'http://127.0.0.1:5184',
      OFFICIAL_NIP96_SERVER_URL,
      'https://mine.example',
    ]);
    // The selection follows the role and not the address: the old embedded entry is gone, and its
    // replacement on the new port is selected.
    expect(moved.selectedFileStorageServer?.url).toBe('http://127.0.0.1:5184');
  });

  it('skips stored entries that do not read, logs one line and keeps the rest', async () => {
    await settings.saveSetting(
      'KEY_FILE_STORAGE_SERVER',
      JSON.stringify([{ url: 'https://good.example', protocol: 1 }, { url: 'https://bad', protocol: 9 }, 'junk']),
    );
    await settings.saveSetting('KEY_ICE_SERVER', '[{"url":"stun:ok"},{"url":false}]');
    const servers = manager();
    await servers.loadConnectICEServer();
    expect(servers.fileStorageServers.map((server) => server.url)).toEqual([
      OFFICIAL_NIP96_SERVER_URL,
      'https://good.example',
    ]);
    // An ICE entry whose URL is false throws while it is read; the entry before it is kept.
    expect(servers.iceServerList.map((server) => server.url)).toEqual(['stun:ok']);
    // Three bad entries across two lists give two error lines, one for each list with the number
    // skipped.
    expect(logs.filter((line) => line.startsWith('DU Rad: [E]'))).toHaveLength(2);
    expect(logs.join('\n')).toContain('skipped 2 stored KEY_FILE_STORAGE_SERVER entries');
  });

  it('reads a malformed ICE list as empty and leaves it stored', async () => {
    await settings.saveSetting('KEY_ICE_SERVER', '[{"url":"turn:u:p@h:1"');
    const servers = manager();
    await servers.loadConnectICEServer();
    expect(servers.iceServerList).toEqual([]);
    expect(logs).toHaveLength(1);
    // The unreadable text is kept exactly as it was; loading does not overwrite it with an empty
    // list.
    expect(settings.getSetting('KEY_ICE_SERVER')).toBe('[{"url":"turn:u:p@h:1"');
  });

  it('drops retired TURN servers and joins the configuration of the rest', async () => {
    const list = [new ICEServerModel('turn:a:b@old.example:3478'), new ICEServerModel('turn:u:p@new.example:3478')];
    await settings.saveSetting('KEY_ICE_SERVER', JSON.stringify(list.map((server) => server.toJson())));
    const servers = manager({ retiredTurnHosts: ['old.example'] });
    await servers.loadConnectICEServer();
    expect(servers.iceServerList.map((server) => server.host)).toEqual(['new.example']);
    await servers.addServer(new ICEServerModel('stun:s:1'));
    // The configurations are joined in list order: two records for the TURN server, then one for
    // the added STUN server.
    expect(servers.iCEServerConfigList).toEqual([
      { urls: 'turn:new.example:3478', username: 'u', credential: 'p' },
      { url: 'stun:new.example:3478' },
      { url: 'stun:s:1' },
    ]);
    await servers.deleteServer(new ICEServerModel('turn:u:p@new.example:3478'));
    // Deletion works with a newly built model because equality goes by URL. The retired server is
    // missing from storage as well, not just from memory.
    expect(await storedList('KEY_ICE_SERVER')).toEqual([{ url: 'stun:s:1', canDelete: true, createTime: 0 }]);
  });

  it('edits, deletes and tells observers after storing; the selection stays on its server', async () => {
    const servers = manager();
    await servers.loadConnectICEServer();
    const heard: string[] = [];
    const observer = {
      didAddFileStorageServer: () => heard.push('add'),
      didUpdateFileStorageServer: () => heard.push('update'),
      didDeleteFileStorageServer: () => heard.push('delete'),
    };
    servers.addObserver(observer);
    await servers.addFileStorageServer(new BlossomServer({ url: 'https://blossom.example' }));
    await servers.addFileStorageServer(s3('https://s3.example', 'ak', 'old-secret'));
    // At this point index 0 is the built-in server, 1 is Blossom and 2 is the S3 entry, which
    // stays the selected one through the edits below.
    await servers.updateSelectedFileStorageServer(2);

    // Same address and access key, so this counts as the existing entry and only its secret
    // changes. The selected server must show the new secret too, not a stale object.
    await servers.updateFileStorageServer(s3('https://s3.example', 'ak', 'new-secret'));
    expect(await storedList('KEY_FILE_STORAGE_SERVER')).toContainEqual(
      expect.objectContaining({ secretKey: 'new-secret' }),
    );
    expect((servers.selectedFileStorageServer as MinioServer).secretKey).toBe('new-secret');
    // No entry has this address, and the old one is not named, so the list stays as it was.
    await servers.updateFileStorageServer(s3('https://moved.example', 'ak', 'x'));
    expect(servers.fileStorageServers.map((server) => server.url)).toEqual([
      OFFICIAL_NIP96_SERVER_URL,
      'https://blossom.example',
      'https://s3.example',
    ]);
    // Naming the entry that was edited replaces it even when the URL changed.
    const blossom = servers.fileStorageServers[1]!;
    await servers.updateFileStorageServer(new BlossomServer({ url: 'https://blossom.moved.example' }), blossom);
    expect(servers.fileStorageServers.map((server) => server.url)).toEqual([
      OFFICIAL_NIP96_SERVER_URL,
      'https://blossom.moved.example',
      'https://s3.example',
    ]);
    expect(servers.selectedFileStorageServer?.url).toBe('https://s3.example');
    // Moves the address back, so that the deletion below, which uses a new object with the first
    // URL, finds its entry.
    await servers.updateFileStorageServer(
      new BlossomServer({ url: 'https://blossom.example' }),
      servers.fileStorageServers[1]!,
    );

    // Deleting a server before the selected one keeps the selection on the same server.
    await servers.deleteFileStorageServer(new BlossomServer({ url: 'https://blossom.example' }));
    // Removing index 1 shifts the S3 entry from 2 to 1, and the index shifts with it in memory and
    // in the settings.
    expect(servers.selectedFileStorageIndex).toBe(1);
    expect(servers.selectedFileStorageServer?.url).toBe('https://s3.example');
    expect(settings.getSetting('KEY_FILE_STORAGE_SERVER_INDEX')).toBe(1);
    // Deleting the selected server selects the first one, in memory and stored.
    await servers.deleteFileStorageServer(s3('https://s3.example', 'other', ''));
    // The server passed for deletion had a different access key from the stored one and was
    // removed all the same, so deletion does not depend on the key as equality does.
    expect(servers.selectedFileStorageServer?.url).toBe(OFFICIAL_NIP96_SERVER_URL);
    expect(settings.getSetting('KEY_FILE_STORAGE_SERVER_INDEX')).toBe(0);
    // Two adds, four updates and two deletions. The update that matched no entry is among the
    // four, so observers are told even when the list did not change.
    expect(heard).toEqual(['add', 'add', 'update', 'update', 'update', 'update', 'delete', 'delete']);

    servers.removeObserver(observer);
    await servers.addFileStorageServer(new Nip96Server({ url: 'https://n.example' }));
    // The ninth change happens after the observer was removed, so the count stays at eight.
    expect(heard).toHaveLength(8);
  });

  it('keeps the peer-to-peer switch', async () => {
    const servers = manager();
    await servers.saveOpenP2PAndRelay(false);
    expect(servers.openP2PAndRelay).toBe(false);
    // A second manager over the same settings must read false from storage, since its default
    // without a stored value would be true.
    const reloaded = manager();
    await reloaded.loadConnectICEServer();
    expect(reloaded.openP2PAndRelay).toBe(false);
  });
});
