/*
 * Checks the configuration object, which keeps local proxy settings and a configuration published
 * by one known author in the same stored record, keyed by its d value. Each test gets a fresh
 * in-memory database, a relay pool with fake sockets and a logged-in flag it can flip. Proxy tests
 * go through setProxy and initConfig, while the remote ones either hand events straight to
 * _handleAppData or let them arrive through a relay subscription.
 */
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Event } from '@zelqor/nostr_protocol';
import { Config, DEFAULT_CONFIG_D, ProxySettings } from '../../../src/common/config/config';
import { ConfigDBISAR, configDBISARs } from '../../../src/common/config/configDB_isar';
import { RelayKind } from '../../../src/common/network/relay_kind';
import type { DBISAR } from '../../../src/common/database/db_isar';
import type { ObjectDatabase } from '../../../src/common/database/object_database';
import { registerRelayCollections } from '../../../src/account/relays';
import { installMemoryDatabase } from '../../support/database';
import { framesOf, makePool, settle, signed, type PoolFixture } from '../../network/helpers';

const publisherKey = generateSecretKey();
const publisher = getPublicKey(publisherKey);
const GENERAL = 'wss://general.example';

function configEvent(createdAt: number, content: string, options: { d?: string | null; sk?: Uint8Array } = {}) {
  // Leaving d out gives the default value, while null builds an event with no d tag at all; a
  // plain ?? would merge the two cases.
  const d = options.d === undefined ? DEFAULT_CONFIG_D : options.d;
  const tags = d === null ? [] : [['d', d]];
  return Event.fromJsonSync(signed({ kind: 30078, created_at: createdAt, tags, content }, options.sk ?? publisherKey));
}

let db: DBISAR;
let isar: ObjectDatabase;
let pool: PoolFixture;
let loggedIn: boolean;
let config: Config;

beforeEach(async () => {
  db = installMemoryDatabase();
  // Relay collections have to be registered before the open on the next line, since the database
  // takes no new schemas afterwards.
  registerRelayCollections(db);
  isar = await db.open('config-account');
  pool = makePool();
  loggedIn = true;
  config = new Config({
    database: () => db,
    connect: () => pool.connect,
    // Read through a closure, so a test that sets loggedIn to false changes what the existing
    // config sees.
    isLoggedIn: () => loggedIn,
    configPubkey: publisher,
  });
});

afterEach(async () => {
  // Buffered records are written first, while the database is still open; closing it earlier would
  // make this flush fail.
  await db.flushBuffers();
  config.dispose();
  pool.connect.dispose();
  isar.close();
});

describe('ProxySettings', () => {
  // Missing keys take their defaults, so the first row still gets port 9050, and an explicit null
  // counts as missing: useSystemProxy comes out false in the second row.
  it.each([
    [
      '{"turnOnTor": true}',
      { turnOnTor: true, turnOnProxy: false, useSystemProxy: false, socksProxyHost: '127.0.0.1', socksProxyPort: 9050 },
    ],
    [
      '{"turnOnProxy": true, "socksProxyHost": "10.0.0.2", "socksProxyPort": 1080, "useSystemProxy": null}',
      { turnOnProxy: true, useSystemProxy: false, socksProxyHost: '10.0.0.2', socksProxyPort: 1080 },
    ],
  ])('reads %s', (text, expected) => {
    expect(ProxySettings.fromJsonString(text)).toMatchObject(expected);
  });

  // The empty text is not JSON, [] and null parse but are not settings objects, and the last two
  // have a wrong type: a string for a flag and a fraction for the port.
  it.each(['', '[]', 'null', '{"turnOnTor": "yes"}', '{"socksProxyPort": 1.5}'])('refuses %j', (text) => {
    expect(() => ProxySettings.fromJsonString(text)).toThrow();
  });

  it('writes the five keys in order', () => {
    // The comparison is on the whole string, so changing the key order or leaving out a default
    // value breaks it.
    expect(new ProxySettings({ turnOnTor: true }).toJsonString()).toBe(
      '{"turnOnProxy":false,"turnOnTor":true,"useSystemProxy":false,"socksProxyHost":"127.0.0.1","socksProxyPort":9050}',
    );
  });
});

describe('proxy settings in the configuration record', () => {
  it('gives fresh defaults before anything is loaded', () => {
    const first = config.getProxy();
    expect(first).toEqual(new ProxySettings());
    // A new object comes back per call while nothing is loaded, so a caller that changes one does
    // not alter the defaults another caller sees.
    expect(config.getProxy()).not.toBe(first);
  });

  it('setProxy creates the record, stores the settings and reconnects every relay', async () => {
    const reset = vi.spyOn(pool.connect, 'resetConnection');
    const settings = new ProxySettings({ turnOnProxy: true, socksProxyPort: 1080 });
    await config.setProxy(settings);
    expect(config.getProxy()).toBe(settings);
    expect(reset).toHaveBeenCalledOnce();
    // setProxy leaves the record in the write buffer; without this flush the read below could run
    // before the debounced write.
    await db.flushBuffers();
    const stored = await configDBISARs(isar).all();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      d: DEFAULT_CONFIG_D,
      time: 0,
      eventId: '',
      configJson: '',
      proxyJson: settings.toJsonString(),
    });
  });

  it('loads the settings of the stored record at login; an unreadable text gives the defaults', async () => {
    await configDBISARs(isar).put(
      new ConfigDBISAR({ d: DEFAULT_CONFIG_D, proxyJson: new ProxySettings({ turnOnTor: true }).toJsonString() }),
    );
    await config.initConfig();
    expect(config.getProxy().turnOnTor).toBe(true);

    // This put replaces the first record, as both have the same d value, and the second initConfig
    // must read the store again instead of keeping the Tor setting it loaded before.
    await configDBISARs(isar).put(new ConfigDBISAR({ d: DEFAULT_CONFIG_D, proxyJson: 'garbage' }));
    await config.initConfig();
    expect(config.getProxy()).toEqual(new ProxySettings());
  });

  it('keeps the previous settings when the account has no record', async () => {
    const settings = new ProxySettings({ turnOnProxy: true });
    // The settings are assigned directly, without setProxy, so no record is created and initConfig
    // finds nothing to load.
    config.proxySettings = settings;
    await config.initConfig();
    expect(config.configs.size).toBe(0);
    expect(config.getProxy()).toBe(settings);
  });
});

describe('remote configuration events', () => {
  it('stores the publisher event and keeps the stored proxy settings', async () => {
    const settings = new ProxySettings({ turnOnProxy: true });
    await config.setProxy(settings);
    await config._handleAppData(configEvent(100, '{"v":1}'));
    await db.flushBuffers();
    const [stored] = await configDBISARs(isar).all();
    // The event fills configJson and time in the record setProxy made; replacing the record whole
    // would wipe the user's proxy choice.
    expect(stored).toMatchObject({ configJson: '{"v":1}', time: 100, proxyJson: settings.toJsonString() });
  });

  // Each row differs from an acceptable event in one respect only: the signing key, the d value or
  // the presence of the tag.
  it.each([
    ['another author', configEvent(100, 'x', { sk: generateSecretKey() })],
    ['another d value', configEvent(100, 'x', { d: 'other' })],
    ['no d tag', configEvent(100, 'x', { d: null })],
  ])('ignores an event of %s', async (_case, event) => {
    await config._handleAppData(event);
    expect(config.configs.size).toBe(0);
  });

  it('keeps the newest configuration whatever order the relays answer in', async () => {
    await config._handleAppData(configEvent(200, 'new'));
    // The event of time 100 arrives after that of 200 and is dropped, because created_at decides
    // and not the order of arrival; 300 then replaces 200.
    await config._handleAppData(configEvent(100, 'old'));
    expect(config.configs.get(DEFAULT_CONFIG_D)).toMatchObject({ time: 200, configJson: 'new' });
    await config._handleAppData(configEvent(300, 'newer'));
    expect(config.configs.get(DEFAULT_CONFIG_D)).toMatchObject({ time: 300, configJson: 'newer' });
  });

  it('asks only general relays that open while someone is logged in, with one listener per pool', async () => {
    await config.initConfig();
    // A repeated login must not add a second listener, or each opening relay would be asked twice.
    await config.initConfig();
    expect(pool.connect.connectStatusListeners).toHaveLength(2); // the fixture's and the config's
    expect(pool.sockets.peers).toHaveLength(0);

    await pool.connect.connect(GENERAL, RelayKind.general);
    await pool.connect.connect('wss://dm.example', RelayKind.dm);
    loggedIn = false;
    // This relay has the right kind but opens after loggedIn turned false, so it gets no request;
    // the dm relay fails on its kind instead.
    await pool.connect.connect('wss://late.example', RelayKind.general);
    await settle();
    const reqs = framesOf(pool.sockets.peer(GENERAL)!.received, 'REQ');
    expect(reqs).toHaveLength(1);
    // A REQ frame holds the command, the subscription id and then the filter, so index 2 is the
    // filter. The limit of 1 asks for just the latest matching event.
    expect(reqs[0]![2]).toEqual({ authors: [publisher], kinds: [30078], '#d': [DEFAULT_CONFIG_D], limit: 1 });
    expect(framesOf(pool.sockets.peer('wss://dm.example')!.received, 'REQ')).toHaveLength(0);
    expect(framesOf(pool.sockets.peer('wss://late.example')!.received, 'REQ')).toHaveLength(0);
  });

  it('stores what an open relay answers at login', async () => {
    // The relay opens before initConfig, so no open notification reaches the config later; the
    // request has to come from initConfig looking at relays already connected.
    await pool.connect.connect(GENERAL, RelayKind.general);
    await config.initConfig();
    await settle();
    const peer = pool.sockets.peer(GENERAL)!;
    const [req] = framesOf(peer.received, 'REQ');
    // The answer must carry the id the client chose, taken from the received frame, to be matched
    // to its subscription.
    peer.push(['EVENT', req![1], configEvent(1700000150, '{"v":2}').toJson()]);
    peer.push(['EOSE', req![1]]);
    await settle();
    // The event is handled asynchronously after the frame arrives, so the result is polled for
    // rather than read at once.
    await vi.waitFor(() => expect(config.configs.get(DEFAULT_CONFIG_D)?.configJson).toBe('{"v":2}'));
  });
});
