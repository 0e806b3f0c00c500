/*
 * Checks the value models for badges, channels, wallets and zap records, along with the
 * hot-channel request that builds channel models from a service reply. JSON goes in through strict
 * readers that fill gaps with defaults but reject wrong kinds, and stored records are mapped to or
 * from the models. Text and toast ports are installed or passed in per test, while the channel
 * requests travel over real HTTP to a loopback server. The request tests share one reply variable
 * and one list of captured log lines.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BadgeDBISAR, ChannelDBISAR } from '@zelqor/talvora';
import {
  BadgeModel,
  ChannelModel,
  General,
  HOT_CHANNELS_PATH,
  LaunchThirdPartyApp,
  LogUtil,
  MemoryFeedback,
  MemoryLocalized,
  MemoryUrlLauncher,
  NetworkTool,
  WalletModel,
  ZapsRecordDetail,
  getHotChannels,
  installCommonPorts,
} from '../src';
import { FetchNetwork } from './fetch_network';
import { serveLoopback, type LoopbackServer } from './http_support';
import { commonEnglishLocalized } from './english_texts';
import en from '../assets/locale/i18n_en.json';
import zh from '../assets/locale/i18n_zh.json';

describe('badges', () => {
  it.each([
    ['English', en, ['Egg', 'Geeky'], 'Donate 2.1k sats in total to Zelqor.'],
    ['Chinese', zh, ['蛋', '极客'], '累计向 Zelqor 捐赠 2.1k 聪。'],
  ])('answers the six built-in badges in donation order, named in %s', async (_lang, texts, names, howToGet) => {
    // The badge names and texts are looked up through the installed port, so the language has to
    // be installed before the badges are requested.
    installCommonPorts({ localized: new MemoryLocalized({ zq_common: texts }) });
    const badges = await BadgeModel.getDefaultBadge();
    expect([badges[0]!.badgeName, badges[5]!.badgeName]).toEqual(names);
    expect(badges[0]!.howToGet).toBe(howToGet);
    expect(badges[0]!.description).toContain(names[0]);
    // The digit is checked instead of the wording because it appears in the benefit text of both
    // languages.
    expect(badges[0]!.benefits![0]).toContain('4');
  });

  it('answers the six built-in badges in donation order', async () => {
    installCommonPorts({ localized: commonEnglishLocalized() });
    const badges = await BadgeModel.getDefaultBadge();
    expect(badges.map((badge) => badge.badgeName)).toHaveLength(6);
    expect(badges[0]!.badgeName).toBe('Egg');
    expect(badges[5]!.badgeName).toBe('Geeky');
    for (const badge of badges) {
      // Each id is 64 lowercase hex digits, the first four being zeros, and the identifier is 32
      // hex digits.
      expect(badge.badgeId).toMatch(/^0000[0-9a-f]{60}$/);
      expect(badge.identifies).toMatch(/^[0-9a-f]{32}$/);
      expect(badge.benefits).toHaveLength(1);
      expect(badge.benefitsIcon).toHaveLength(1);
      // Built-in badges carry no creation time; it stays undefined instead of becoming 0.
      expect(badge.createTime).toBeUndefined();
    }
  });

  it('reads JSON with defaults, refuses wrong kinds and maps a stored definition', () => {
    // Missing strings become empty and missing lists become empty lists, while localImage stays
    // undefined, so callers can tell that no local picture was set.
    const empty = BadgeModel.fromJson({});
    expect(empty).toMatchObject({ badgeName: '', creator: '', benefits: [], benefitsIcon: [], localImage: undefined });
    // Defaults apply to absent fields only. A present value of the wrong kind throws, and a single
    // bad element is enough to reject the whole benefits list.
    expect(() => BadgeModel.fromJson({ badgeName: 3 })).toThrow(TypeError);
    expect(() => BadgeModel.fromJson({ benefits: ['a', 1] })).toThrow(TypeError);
    const stored = new BadgeDBISAR({
      badgeID: 'b'.repeat(64),
      d: 'donor',
      name: 'Donor',
      description: 'd',
      image: 'https://img.example/i',
      thumb: 'https://img.example/t',
      creator: 'c'.repeat(64),
      createTime: 1_700_000_000,
    });
    // The stored names differ from the model's: d becomes identifies, image becomes badgeImageUrl
    // and thumb becomes thumbUrl. A stored definition has no benefits or way to get the badge, so
    // those stay undefined and do not take the empty-list default of the JSON reader.
    expect(BadgeModel.fromBadgeDB(stored)).toMatchObject({
      badgeId: 'b'.repeat(64),
      identifies: 'donor',
      badgeName: 'Donor',
      badgeImageUrl: 'https://img.example/i',
      thumbUrl: 'https://img.example/t',
      createTime: 1_700_000_000,
      howToGet: undefined,
      benefits: undefined,
    });
    // Unset values print as null, and creatorAbout follows the closing brace; the exact text is
    // pinned, so tidying the format would fail here.
    expect(String(empty)).toBe(
      'BadgeModel{badgeName: , badgeImageUrl: , badgeId: , identifies: , description: , thumbUrl: , ' +
        'localImage: null, creator: , createTime: null, obtainedTime: null},creatorAbout: ',
    );
  });
});

describe('channels', () => {
  it('reads an empty object as empty values and keeps milliseconds in the record', () => {
    const empty = ChannelModel.fromJson({});
    // Two creation times exist side by side: createTime is text and defaults to an empty string,
    // createTimeMs is a number and defaults to 0.
    expect(empty.toJson()).toEqual({
      channelId: '',
      channelName: '',
      owner: '',
      about: '',
      picture: '',
      createTime: '',
      createTimeMs: 0,
      latestChatUsers: [],
      msgCount: 0,
    });
    expect(empty.toChannelDB().channelId).toBe('');
    const record = ChannelModel.fromJson({
      channelId: 'a'.repeat(64),
      channelName: 'Hot',
      owner: 'o'.repeat(64),
      createTimeMs: 1_700_000_000_123,
    }).toChannelDB();
    expect(record).toBeInstanceOf(ChannelDBISAR);
    // The record's createTime is taken from createTimeMs without dividing by 1000, so
    // 1,700,000,000,123 arrives unchanged. The owner becomes the creator.
    expect(record).toMatchObject({
      createTime: 1_700_000_000_123,
      updateTime: 0,
      creator: 'o'.repeat(64),
      name: 'Hot',
    });
    expect(record).toMatchObject({ badges: '', relayURL: '', mute: false });
    // Numeric text is not converted: the string 3 is refused where a number is expected.
    expect(() => ChannelModel.fromJson({ msgCount: '3' })).toThrow(TypeError);
    expect(String(new ChannelModel({ channelId: 'x', latestChatUsers: ['u'] }))).toBe(
      'ChannelModel{channelId: x, channelName: , owner: , about: , picture: , createTime: , createTimeMs: 0, ' +
        'latestChatUsers: [u], msgCount: 0}',
    );
  });

  describe('hot channels from the loopback service', () => {
    let server: LoopbackServer;
    // The server reads this variable on every request, so a test sets its reply by assigning here
    // before it calls the service.
    let reply: { status: number; body: unknown } = { status: 200, body: {} };
    const lines: string[] = [];
    // The log writer is a static shared by everything that logs, so the original is kept and put
    // back once the group is done.
    const writer = LogUtil.writer;

    beforeAll(async () => {
      server = await serveLoopback((_request, response) => {
        response.writeHead(reply.status, { 'content-type': 'application/json' }).end(JSON.stringify(reply.body));
      });
      LogUtil.writer = (line) => lines.push(line);
    });
    afterAll(async () => {
      LogUtil.writer = writer;
      await server.close();
    });
    // Emptying the array in place matters because the writer pushes to this same array; it also
    // keeps each test's line count independent.
    afterEach(() => void lines.splice(0));

    // The domain lookup knows no addresses, so the loopback URL is used as it is.
    const general = new General({
      network: () => new FetchNetwork(),
      localized: () => new MemoryLocalized({ zq_common: { network_connect_fail: 'Network connection failed' } }),
      tool: new NetworkTool(() => undefined),
    });
    // Wrapped in a function because the server's origin exists only after beforeAll has run, later
    // than this line is evaluated.
    const hot = () => getHotChannels(null, 'nostr', { general, serviceHost: server.origin });

    it('answers the service list as channel models', async () => {
      reply = {
        status: 200,
        body: { code: '000000', message: 'ok', data: [{ channelId: 'c1', msgCount: 4 }, { channelId: 'c2' }] },
      };
      const channels = await hot();
      // The second entry has no msgCount and reads as 0 through the model's defaults.
      expect(channels.map((channel) => [channel.channelId, channel.msgCount])).toEqual([
        ['c1', 4],
        ['c2', 0],
      ]);
      const request = server.received.at(-1)!;
      expect(request.url).toBe(HOT_CHANNELS_PATH);
      // The second argument of the request, nostr, travels as queryCode and is the body's sole
      // field.
      expect(JSON.parse(request.body)).toEqual({ queryCode: 'nostr' });
      expect(lines).toEqual([]);
    });

    // Failures arise at four different depths: the service's own code, the HTTP status, the type
    // of data, and a field inside an entry. All four end the same way for the caller.
    it.each([
      ['a service failure code', { status: 200, body: { code: '100', message: 'no', data: [] } }],
      ['a non-200 reply', { status: 503, body: {} }],
      ['data that is no list', { status: 200, body: { code: '000000', data: { a: 1 } } }],
      ['an entry of the wrong kind', { status: 200, body: { code: '000000', data: [{ channelId: 5 }] } }],
    ])('answers an empty list and one error line on %s', async (_case, answer) => {
      reply = answer;
      // The request resolves instead of rejecting, so a caller cannot distinguish a failure from
      // an empty result except through the log.
      expect(await hot()).toEqual([]);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^DU Rad: \[E\] Get Channel List request failed: /);
      expect(lines[0]).toContain(' \r\n ');
    });
  });
});

describe('wallets', () => {
  it('lists the wallets, each read a new list, with the ecash wallet first', () => {
    const withEcash = WalletModel.walletsWithEcash;
    expect(withEcash).toHaveLength(12);
    expect(withEcash.slice(0, 2).map((wallet) => wallet.title)).toEqual(['My Ecash Wallet', 'NWC']);
    expect(WalletModel.wallets[1]).toMatchObject({
      title: 'Strike',
      scheme: 'strike://',
      storeLink: 'market://details?id=zapsolutions.strike',
    });
    // toBe compares identity, so two reads must yield separate arrays; changing the list from one
    // read cannot affect the next.
    expect(WalletModel.wallets).not.toBe(WalletModel.wallets);
  });

  it('opens the wallet, else its store page, else tells the user', async () => {
    installCommonPorts({ localized: commonEnglishLocalized() });
    // Each row holds a rule for which URLs open, the launches expected in order, and the toasts
    // expected. In the second row the wallet link is tried and fails before the store link opens;
    // in the third both fail and one message follows.
    const cases: [(url: string) => boolean, string[], string[]][] = [
      [() => true, ['strike:lnbc1'], []],
      [(url) => url.startsWith('market:'), ['strike:lnbc1', 'market://details?id=x'], []],
      [() => false, ['strike:lnbc1', 'market://details?id=x'], ['Unable to open the App']],
    ];
    for (const [canOpen, launched, toasts] of cases) {
      const launcher = new MemoryUrlLauncher();
      launcher.canOpen = canOpen;
      const feedback = new MemoryFeedback();
      await LaunchThirdPartyApp.openWallet('strike:lnbc1', 'market://details?id=x', {
        launcher,
        toast: feedback.toast,
      });
      expect(launcher.launched).toEqual(launched);
      expect(feedback.toasts).toEqual(toasts);
    }
    // A launcher that rejects is handled like one that cannot open the URL: the error does not
    // escape, and the user sees a single toast even though two links were given.
    const throwing = { launch: () => Promise.reject(new Error('no handler')) };
    const feedback = new MemoryFeedback();
    await LaunchThirdPartyApp.openWallet('a:', 'b:', { launcher: throwing, toast: feedback.toast });
    expect(feedback.toasts).toEqual(['Unable to open the App']);
  });
});

describe('zap record', () => {
  const detail = (zapsTime: string) =>
    new ZapsRecordDetail({
      invoice: 'lnbc210n1',
      amount: 21,
      fromPubkey: 'npub1from',
      toPubkey: 'npub1to',
      zapsTime,
      description: 'thanks',
      isConfirmed: true,
    });

  it('gives the rows in order with a signed amount and the local time', () => {
    const labels = new MemoryLocalized({
      zq_usercenter: {
        zaps: 'Zaps',
        zap_status: 'Status',
        zap_invoice: 'Invoice',
        zap_from: 'From',
        zap_to: 'To',
        zap_time: 'Time',
      },
    });
    // The date is built from local parts, month 0 being January, and formatted in local time
    // again, so the expected text holds in any time zone.
    const at = new Date(2024, 0, 2, 3, 4).getTime();
    // The attributes are spread into pairs so that their order is compared as well. The amount 21
    // gains a plus sign, while the status stays a boolean and is not turned into text.
    expect([...detail(String(at)).zapsRecordAttributes(labels)]).toEqual([
      ['Zaps', '+21'],
      ['Status', true],
      ['Invoice', 'lnbc210n1'],
      ['From', 'npub1from'],
      ['To', 'npub1to'],
      ['Time', '2024/01/02 03:04'],
    ]);
  });

  it('formats a time that is no decimal number as the instant 0', () => {
    const epoch = new Date(0);
    const pad = (n: number) => String(n).padStart(2, '0');
    // The expected text is computed from the machine's own zone, since instant 0 falls on
    // 1969/12/31 west of Greenwich.
    const local = `${epoch.getFullYear()}/${pad(epoch.getMonth() + 1)}/${pad(epoch.getDate())} ${pad(epoch.getHours())}:${pad(epoch.getMinutes())}`;
    for (const text of ['soon', '', '1.5e3']) expect(detail(text).zapsTimeFormat).toBe(local);
    // The printed form keeps the raw zapsTime and leaves out isConfirmed.
    expect(String(detail('1'))).toBe(
      'ZapsRecordDetail{invoice: lnbc210n1, amount: 21, fromPubkey: npub1from, toPubkey: npub1to, zapsTime: 1, description: thanks}',
    );
  });
});
