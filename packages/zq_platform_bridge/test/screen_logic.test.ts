/*
 * Drives the controllers behind the public-key screen, the official group page, the hub and the
 * entry card without drawing anything. They reach a loopback chat service through the client in
 * `api`, and the tests check their state or texts and the requests that arrived. The account stays
 * the same throughout, so its binding and group state are wiped on the server before each test.
 * The texts must be installed before a controller is asked for one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bytesToHex } from '@noble/hashes/utils';
import { generateSecretKey, getPublicKey, nip19 } from 'nostr-tools';
import { ManualClock } from '@zelqor/platform';
import { getSignatureWithSecret } from '@zelqor/talvora';
import { startPlatformChatServer, type LoopbackPlatformChat } from '@zelqor/test_support';
import { MemoryLocalized, installCommonPorts } from '@zelqor/zq_common';
import appZh from '../../app/assets/locale/i18n_zh.json';
import {
  GroupPostingPolicyStore,
  HostReturn,
  OfficialGroupMembershipService,
  OfficialGroupStatusController,
  PlatformBindingStatus as S,
  PlatformBridgeApi,
  PublicKeyController,
  SecretChatBindingLoader,
  SecretChatLaunchOutcome as O,
  UNBIND_ACCOUNT_DIALOG,
  type ClipboardPort,
} from '../src';

const secret = bytesToHex(generateSecretKey());
const pubkey = getPublicKey(Buffer.from(secret, 'hex'));
const npub = nip19.npubEncode(pubkey);

let server: LoopbackPlatformChat;
let api: PlatformBridgeApi;

beforeAll(async () => {
  // The screens in Chinese, as their texts are quoted here.
  installCommonPorts({ localized: new MemoryLocalized(appZh) });
  server = await startPlatformChatServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.bindings.clear();
  server.officialGroup.clear();
  // A new client holds no token. No test here signs in by itself, so the controllers and services
  // have to do it when they need the service.
  api = new PlatformBridgeApi({
    baseUrl: server.baseUrl,
    sign: (text) => getSignatureWithSecret(text, secret, pubkey, secret),
    store: new GroupPostingPolicyStore(),
  });
});

describe('the public-key screen', () => {
  // Shared by the tests of this group and never emptied, so look at the last entry, not at the
  // length.
  const copied: string[] = [];
  const board: ClipboardPort = { readText: async () => '', writeText: async (text) => void copied.push(text) };

  // Builds a signed-in screen whose dialogs are answered with yes unless the options say
  // otherwise. An empty public key stands for signed out.
  function screen(options: { binding?: S; answer?: boolean; returnAddress?: string; signedIn?: boolean } = {}) {
    const clock = new ManualClock();
    const asked: unknown[] = [];
    const controller = new PublicKeyController({
      initialBinding: options.binding ? { status: options.binding } : undefined,
      fallbackNpub: npub,
      returnAddress: options.returnAddress,
      onReturn: () => {},
      api: () => api,
      pubkey: () => (options.signedIn === false ? '' : pubkey),
      dialogs: { confirm: async (dialog) => (asked.push(dialog), options.answer ?? true) },
      clipboard: board,
      clock,
      hostReturn: new HostReturn(),
    });
    return { controller, clock, asked };
  }

  it.each([
    [undefined, false, O.notLoggedIn],
    [S.pending, true, O.loggedInUnbound],
    [S.active, true, O.loggedInActive],
    [S.revoked, true, O.bindingConflict],
  ])('a %s binding (signed in %s) offers %s', (binding, signedIn, outcome) => {
    expect(screen({ ...(binding ? { binding } : {}), signedIn }).controller.outcome).toBe(outcome);
  });

  // On the manual clock the copies happen at 0 and 1500 ms and the check at 2000 ms. A second copy
  // that restarted the timer would keep the notice until 3500 ms.
  it('copying twice within 2 s clears the notice 2 s after the first copy', async () => {
    const { controller, clock } = screen({ binding: S.active });
    await controller.copy();
    await clock.advance(1500);
    await controller.copy();
    expect(copied.at(-1)).toBe(npub);
    await clock.advance(500);
    expect(controller.state.notice).toBeUndefined();
  });

  // Of these addresses only the one with the app scheme brings up the button; a web address counts
  // as little as none.
  it.each([
    [undefined, false],
    ['https://x.example/cb', false],
    ['pvmain://cb', true],
  ])('the return button with the address %j: %s', (returnAddress, shown) => {
    expect(screen({ binding: S.active, ...(returnAddress ? { returnAddress } : {}) }).controller.showsReturn).toBe(
      shown,
    );
  });

  it('a refused unbinding sends nothing; a failed replacement keeps the binding and shows its bar for 4 s', async () => {
    const { controller, clock, asked } = screen({ binding: S.riskLocked, answer: false });
    await controller.unbind();
    expect(asked).toEqual([UNBIND_ACCOUNT_DIALOG]);
    expect(server.requests).toEqual([]);
    server.fail({ path: '/account/replace', status: 500 });
    // The failure must not escape as an exception: it ends up in the state as a bar, with `busy`
    // released and the old binding kept.
    await controller.confirmReplacement();
    expect(controller.state).toMatchObject({
      busy: false,
      snack: '换绑失败，请稍后重试',
      binding: { status: S.riskLocked },
    });
    await clock.advance(4000);
    expect(controller.state.snack).toBeUndefined();
  });
});

describe('the official group status page', () => {
  // Hands out the service as well, so that a test can change the status behind the controller's
  // back.
  const page = () => {
    const service = new OfficialGroupMembershipService({ api: () => api, pubkey: () => pubkey });
    return {
      service,
      controller: new OfficialGroupStatusController({ service, api: () => api, pubkey: () => pubkey }),
    };
  };

  // The pending status read by `start` is enough to refuse: the retry fails locally and no join
  // request goes out.
  it('a retry while pending fails at once and sends nothing', async () => {
    server.officialGroup.set(pubkey, 'pending');
    const { controller } = page();
    await controller.start();
    expect(controller.subtitle).toBe('官方群正在同步');
    await controller.retry();
    expect(controller.subtitle).toBe('官方群同步失败，请稍后重试');
    expect(server.requestsTo('/official-group/join')).toEqual([]);
  });

  it('a 503 without a code reads "同步失败：HTTP_503" and leaves a retry', async () => {
    const { controller } = page();
    await controller.start();
    // Forced only after `start`, and only for the join, so the status query before it is not
    // affected.
    server.fail({ path: '/official-group/join', status: 503 });
    await controller.retry();
    expect(controller.subtitle).toBe('同步失败：HTTP_503');
    expect(controller.canRetry).toBe(true);
  });

  it('an unreachable service reads "暂时无法查询入群状态"; a closed page stops listening', async () => {
    const { service, controller } = page();
    // An HTML page is not JSON, so there is no error code to show and the general text appears
    // instead.
    server.fail({ path: '/official-group/status', status: 502, body: '<html>down</html>' });
    await controller.start();
    expect(controller.subtitle).toBe('暂时无法查询入群状态');
    // The order matters: the page closes first, and only then does the service learn of "joined".
    // A controller still listening would leave "notRequested".
    controller.dispose();
    server.officialGroup.set(pubkey, 'joined');
    await service.refresh();
    expect(controller.state.status.name).toBe('notRequested');
  });
});

describe('the hub and the entry card', () => {
  it('the hub loads the binding and joins the official group when nothing was requested', async () => {
    const officialGroup = new OfficialGroupMembershipService({ api: () => api, pubkey: () => pubkey });
    const hub = new SecretChatBindingLoader({
      api: () => api,
      pubkey: () => pubkey,
      officialGroup: () => officialGroup,
    });
    await hub.load(true);
    // Unbound is a real answer from the service, unlike the undefined binding left after a failed
    // load.
    expect(hub.state.binding).toEqual({ status: S.unbound });
    expect(server.requestsTo('/official-group/join')).toHaveLength(1);
  });

  it('signed out, or an unreachable service: no binding and nothing raised', async () => {
    // No official group is passed in here; the loader has to work without one.
    const card = new SecretChatBindingLoader({ api: () => api, pubkey: () => pubkey });
    await card.load(false);
    expect(server.requests).toEqual([]);
    server.fail({ path: '/chat/account', status: 500 });
    // This await is a check too: a 500 that was passed on would reject it and fail the test.
    await card.load(true);
    expect(card.state.binding).toBeUndefined();
  });
});
