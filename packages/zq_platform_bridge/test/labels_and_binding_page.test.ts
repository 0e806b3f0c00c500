/*
 * Checks the texts a binding status is shown as, and the controller behind the binding page. The
 * label functions are pure apart from the token ticker, which is module state, and the installed
 * Chinese texts. The controller runs against a loopback chat server: it takes a ticket, asks for
 * consent, signs, completes the binding and, when the result is active, starts the official-group
 * sync. The server lives for the whole group of tests, while the API client, the service and the
 * recorded lists are made anew for each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bytesToHex } from '@noble/hashes/utils';
import { generateSecretKey, getPublicKey } from 'nostr-tools';
import { getSignatureWithSecret } from '@zelqor/talvora';
import { startPlatformChatServer, type LoopbackPlatformChat } from '@zelqor/test_support';
import { MemoryLocalized, installCommonPorts } from '@zelqor/zq_common';
import appZh from '../../app/assets/locale/i18n_zh.json';
import {
  GroupPostingPolicyStore,
  OfficialGroupMembershipService,
  PlatformBindingController,
  PlatformBindingStatus as S,
  PlatformBridgeApi,
  SecretChatLaunchOutcome as O,
  bindingMenuLabel,
  discoveryEntryBadge,
  maskNpub,
  platformTokenTicker,
  publicKeyLaunchOutcome,
  setPlatformTokenTicker,
  type PlatformBindingAccount,
} from '../src';

/**
 * 5 + 58 characters make 63, the length of a real npub.
 */
const npub63 = 'npub1' + 'q'.repeat(58);

describe('the binding labels', () => {
  // Read in Chinese: the labels are the ones the interface shows there.
  beforeAll(() => void installCommonPorts({ localized: new MemoryLocalized(appZh) }));

  // The text is trimmed first. Up to 16 characters are shown whole; from 17 on, the first 8 and
  // the last 4 remain, so "abcdefghijklmnopq" becomes "abcdefgh...nopq".
  it.each([
    ['  abcdefghijklmnop  ', 'abcdefghijklmnop'],
    [npub63, 'npub1qqq...qqqq'],
    ['abcdefghijklmnopq', 'abcdefgh...nopq'],
  ])('maskNpub(%j) is %j', (text, masked) => {
    expect(maskNpub(text)).toBe(masked);
  });

  it("reads the unnamed token ticker in the reader's language, a named one as the build names it", () => {
    expect(platformTokenTicker()).toBe('代币');
    setPlatformTokenTicker('PTK');
    expect(platformTokenTicker()).toBe('PTK');
    // A blank ticker counts as unnamed. This also puts the module state back, so later tests don't
    // see "PTK".
    setPlatformTokenTicker(' ');
    expect(platformTokenTicker()).toBe('代币');
  });

  // Leaves the npub field out when none is given, because a missing npub and an empty one differ:
  // a missing one lets the fallback be shown, an empty one gives the plain "已绑定".
  const b = (status: S, npub?: string): PlatformBindingAccount => (npub === undefined ? { status } : { status, npub });

  // Being signed out outranks even an active binding. A pending one has its own label and badge
  // but shares the unbound outcome, and the last three statuses all count as a conflict.
  it.each([
    // binding, signed in, fallback: Me label, Discover badge, public-key outcome
    [b(S.active), false, 'npub1fallbackfallback', '未获取', '未开通', O.notLoggedIn],
    [undefined, true, undefined, '未获取', '未开通', O.loggedInUnbound],
    [b(S.unknown), true, undefined, '未获取', '未开通', O.loggedInUnbound],
    [b(S.unbound), true, undefined, '未获取', '未开通', O.loggedInUnbound],
    [b(S.pending), true, undefined, '处理中', '处理中', O.loggedInUnbound],
    [b(S.active, npub63), true, 'npub1fallbackfallback', 'npub1qqq...qqqq', '已绑定', O.loggedInActive],
    [b(S.active), true, 'npub1fallbackfallback', 'npub1fal...back', '已绑定', O.loggedInActive],
    [b(S.active, ''), true, 'npub1fallbackfallback', '已绑定', '已绑定', O.loggedInActive],
    [b(S.active), true, undefined, '已绑定', '已绑定', O.loggedInActive],
    [b(S.replaced), true, undefined, '需重新绑定', '需更新', O.bindingConflict],
    [b(S.revoked), true, undefined, '需重新绑定', '需更新', O.bindingConflict],
    [b(S.riskLocked), true, undefined, '需重新绑定', '需更新', O.bindingConflict],
  ])('%j signed in %s (fallback %j)', (binding, signedIn, fallback, label, badge, outcome) => {
    expect(bindingMenuLabel(binding, signedIn, fallback)).toBe(label);
    expect(discoveryEntryBadge(binding, signedIn)).toBe(badge);
    expect(publicKeyLaunchOutcome(binding, signedIn)).toBe(outcome);
  });
});

describe('the binding page', () => {
  const secret = bytesToHex(generateSecretKey());
  const pubkey = getPublicKey(Buffer.from(secret, 'hex'));
  let server: LoopbackPlatformChat;
  let api: PlatformBridgeApi;
  let officialGroup: OfficialGroupMembershipService;
  let asked: string[];
  let errors: string[];

  beforeAll(async () => {
    server = await startPlatformChatServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The server is shared, so its request log is emptied in place before each test.
    server.requests.length = 0;
    api = new PlatformBridgeApi({
      baseUrl: server.baseUrl,
      sign: (text) => getSignatureWithSecret(text, secret, pubkey, secret),
      store: new GroupPostingPolicyStore(),
    });
    // The API is passed as a function, so it is looked up at each use.
    officialGroup = new OfficialGroupMembershipService({ api: () => api, pubkey: () => pubkey });
    asked = [];
    errors = [];
  });

  const page = (ticket: string | undefined, options: { confirm?: boolean; pubkey?: string } = {}) =>
    new PlatformBindingController(ticket, {
      api: () => api,
      officialGroup: () => officialGroup,
      // The "??" keeps an empty string, which is how a test says that nobody is signed in.
      pubkey: () => options.pubkey ?? pubkey,
      // The message is noted before the answer is given, so a refused question is recorded as
      // well.
      confirm: async (message) => (asked.push(message), options.confirm ?? true),
      logError: (line) => void errors.push(line),
    });

  // start is called although canStart is false: the method itself has to refuse, not just the
  // button, and no request may leave.
  it('an empty ticket shows where to come from and cannot start', async () => {
    for (const ticket of [undefined, '']) {
      const controller = page(ticket);
      expect(controller.text).toBe('未获取到启动票据，请从主应用进入');
      expect(controller.canStart).toBe(false);
      await controller.start();
      expect(server.requests).toEqual([]);
    }
    expect(page('T').text).toBe('使用本地密钥完成平台账号绑定，私钥不出本机。');
  });

  it('an active binding shows "绑定成功" and runs the official-group sync', async () => {
    const controller = page(server.issueTicket());
    const states: boolean[] = [];
    controller.subscribe(() => states.push(controller.state.busy));
    await controller.start();
    expect(controller.text).toBe('绑定成功');
    // Listeners hear of the busy flag twice, once going up and once coming down.
    expect(states).toEqual([true, false]);
    expect(asked).toHaveLength(1);
    expect(server.requestsTo('/official-group/join')).toHaveLength(1);
    // A finished binding does not lock the page; it can be started again.
    expect(controller.canStart).toBe(true);
  });

  it('a pending binding asks for a replacement and starts no sync', async () => {
    const controller = page(server.issueTicket({ result: 'pending' }));
    await controller.start();
    expect(controller.text).toBe('需要确认替换账号');
    expect(server.requestsTo('/official-group')).toEqual([]);
  });

  it.each([
    ['the user refuses to sign', { confirm: false }, '绑定失败：PlatformApiException(400, SIGNATURE_CANCELLED)'],
    ['nobody is signed in', { pubkey: '' }, '绑定失败：当前账号未完成登录'],
  ])('%s: the failure shows and nothing is completed', async (_name, options, text) => {
    const controller = page(server.issueTicket(), options);
    await controller.start();
    expect(controller.text).toBe(text);
    expect(controller.state.busy).toBe(false);
    // The log line carries the same error as the page, without the Chinese prefix that slice cuts
    // off.
    expect(errors).toEqual([`platform binding failed: ${text.slice('绑定失败：'.length)}`]);
    // Both failures happen before the completing request, so the platform is left with no
    // half-made binding from this page.
    expect(server.requestsTo('/bind/complete')).toEqual([]);
  });

  it('a page closed during the binding changes nothing afterwards', async () => {
    const controller = page(server.issueTicket());
    const held = server.hold({ path: '/bind/complete' });
    // Not awaited here, since the run cannot finish while the server holds back its answer.
    const run = controller.start();
    // Waits until the request has reached the server, so that the page is closed in the middle of
    // the call and not before it.
    await expect.poll(() => server.requestsTo('/bind/complete').length).toBe(1);
    controller.dispose();
    held.release();
    await run;
    // A disposed controller writes no more state, so busy stays as it was when the page closed,
    // and the late success starts no sync.
    expect(controller.state.busy).toBe(true);
    expect(server.requestsTo('/official-group')).toEqual([]);
  });
});
