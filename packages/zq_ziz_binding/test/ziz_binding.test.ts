/*
 * Tests the address and signature rules, then the binding controller against a loopback chat
 * server with real signatures. A test builds a controller with page(), replacing only the
 * neighbour it is about, such as the signer or the unbind confirmation. Binding then goes from the
 * address through a challenge and its signature to a completion request, and the checks cover the
 * controller's state as well as what reached the server. The server and keys are shared, while its
 * records are cleared and the API client rebuilt before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bytesToHex } from '@noble/hashes/utils';
import { generateSecretKey, getPublicKey } from 'nostr-tools';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { getSignatureWithSecret } from '@zelqor/talvora';
import { startPlatformChatServer, type LoopbackPlatformChat } from '@zelqor/test_support';
import { MemoryLocalized, installCommonPorts } from '@zelqor/zq_common';
import { GroupPostingPolicyStore, PlatformBridgeApi } from '@zelqor/zq_platform_bridge';
import appZh from '../../app/assets/locale/i18n_zh.json';
import {
  WalletBindingStatus as W,
  ZIZ_TEXTS,
  ZizBindingApi,
  ZizWalletBindingController,
  isValidEvmSignature,
  isValidZizAddress,
  type ZizWalletBindingNeighbours,
} from '../src';

// The page in Chinese, before the case tables below read its texts.
installCommonPorts({ localized: new MemoryLocalized(appZh) });

const secret = bytesToHex(generateSecretKey());
/**
 * Both pubkey and secret belong to the chat account that authenticates; the wallet below is a
 * separate key that signs challenges.
 */
const pubkey = getPublicKey(Buffer.from(secret, 'hex'));
const wallet = privateKeyToAccount(generatePrivateKey());
const address = wallet.address.toLowerCase();
const walletSign = (message: string) => wallet.signMessage({ message });

let server: LoopbackPlatformChat;
let api: PlatformBridgeApi;

beforeAll(async () => {
  server = await startPlatformChatServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.walletBindings.clear();
  api = new PlatformBridgeApi({
    baseUrl: server.baseUrl,
    sign: (text) => getSignatureWithSecret(text, secret, pubkey, secret),
    store: new GroupPostingPolicyStore(),
  });
});

/**
 * Matches the exact completion path, leaving out challenge requests, so an empty list means the
 * binding stopped before its last step.
 */
const completions = () => server.requests.filter((request) => request.path === '/api/v1/chat/wallet-bindings');

/**
 * Overrides are spread last and so replace the defaults. There is no default for confirmUnbind or
 * connectWallet; tests that unbind or connect supply them.
 */
function page(overrides: Partial<ZizWalletBindingNeighbours> = {}) {
  return new ZizWalletBindingController({
    signatureProvider: walletSign,
    authenticate: () => api.authenticateChatApp(pubkey),
    // The inner function reads the variable when called, so it gives the client built for the
    // current test.
    api: () => new ZizBindingApi(() => api),
    ...overrides,
  });
}

describe('address and signature rules', () => {
  // After trimming, an address is "0x" or "0X" and exactly 40 hex digits in either case. The first
  // row has 6 + 34 = 40 digits and passes; 41 and 39 fail. The row of 42 letters has the right
  // total length but no prefix, and "g" is not a hex digit.
  it.each([
    [' 0XABCDEF' + 'a'.repeat(34) + '  ', true],
    ['0x' + 'F'.repeat(40), true],
    ['0x' + 'a'.repeat(41), false],
    ['0x' + 'a'.repeat(39), false],
    ['a'.repeat(42), false],
    ['0x' + 'g'.repeat(40), false],
  ])('%j is an address: %s', (text, valid) => {
    expect(isValidZizAddress(text)).toBe(valid);
  });

  // A signature is 65 bytes, so "0x" and 130 hex digits: "aB" repeated 65 times gives 130. Outer
  // spaces are allowed, but unlike an address it may not start with "0X".
  it.each([
    ['0x' + 'aB'.repeat(65), true],
    [' 0x' + '1'.repeat(130) + ' ', true],
    ['1'.repeat(130), false],
    ['0x' + '1'.repeat(128), false],
    ['0X' + '1'.repeat(130), false],
  ])('%j is a signature: %s', (text, valid) => {
    expect(isValidEvmSignature(text)).toBe(valid);
  });
});

describe('binding a wallet', () => {
  it('sends the address trimmed and in lower case on chain 56, and a real signature ends verified', async () => {
    const controller = page();
    // Upper-casing also turns the prefix into "0X", so the lower-case address expected in the
    // request covers the prefix too.
    controller.setAddress(`  ${wallet.address.toUpperCase()}  `);
    await controller.startBinding();
    expect(server.requestsTo('/wallet-bindings/challenges')[0]!.body).toEqual({ address, chain_id: 56 });
    const completion = completions()[0]!.body as Record<string, unknown>;
    expect(completion).toMatchObject({ address, chain_id: 56 });
    expect(completion['message']).toMatch(/^Prove that 0x/);
    expect(controller.state).toMatchObject({
      status: W.verified,
      busy: false,
      error: undefined,
      verifiedAddress: address,
    });
    expect(controller.statusText).toBe('已验证');
    // The binding time differs between runs, so only its being a number is checked.
    expect(controller.networkText).toMatch(/^网络：ZIZ Smart Chain \(chainId 56\) · 绑定时间 \d+$/);
    expect(controller.canBind).toBe(false);
    expect(controller.fieldEnabled).toBe(false);
  });

  // A malformed signature and a rejected signer both leave the binding pending as unfinished,
  // while a blank signature counts as cancelled and returns to unbound. In each case busy must be
  // cleared so the user can try again.
  it.each<[string, (message: string) => Promise<string>, W, string]>([
    ['130 hex digits without "0x"', async () => '1'.repeat(130), W.pendingVerification, ZIZ_TEXTS.unfinished],
    [
      'a cancelled signature dialog',
      () => Promise.reject(new Error('signature cancelled')),
      W.pendingVerification,
      ZIZ_TEXTS.unfinished,
    ],
    ['an empty signature', async () => '  ', W.unbound, ZIZ_TEXTS.cancelled],
  ])('%s: no completion request', async (_name, signatureProvider, status, error) => {
    const controller = page({ signatureProvider });
    controller.setAddress(address);
    await controller.startBinding();
    expect(completions()).toEqual([]);
    expect(controller.state).toMatchObject({ status, error, busy: false });
  });

  it.each([
    ['', ZIZ_TEXTS.emptyAddress],
    ['0x' + 'a'.repeat(41), ZIZ_TEXTS.badAddress],
  ])('the address %j is refused before anything is sent', async (text, error) => {
    const controller = page();
    controller.setAddress(text);
    await controller.startBinding();
    // Not even an authentication request goes out, so the address is checked before the session is
    // set up.
    expect(server.requests).toEqual([]);
    expect(controller.state).toMatchObject({ status: W.unbound, error });
  });

  /** Answers the completion with this status and body (scripted once the challenge is out). */
  const answeredWith = (status: number, body: unknown) => async (message: string) => {
    server.fail({ method: 'POST', path: '/api/v1/chat/wallet-bindings', status, body: JSON.stringify(body) });
    // The signature is genuine, so it passes the local check and the completion is really sent;
    // only the answer is scripted.
    return walletSign(message);
  };

  // Rows give the HTTP status, the body, and the state and error expected. The body is read both
  // under "data" and bare. A 200 answer that does not prove this address on chain 56 leaves the
  // binding pending, while the error codes return it to unbound. A chain_id of '56' as a string is
  // a malformed answer, reported as unfinished and not as a mismatch.
  it.each([
    [
      'an address in capitals',
      200,
      {
        data: {
          verification_status: 'verified',
          wallet_address: address.toUpperCase().replace('0X', '0x'),
          chain_id: 56,
        },
      },
      W.verified,
      undefined,
    ],
    [
      'chain 97',
      200,
      { data: { verification_status: 'verified', wallet_address: address, chain_id: 97 } },
      W.pendingVerification,
      ZIZ_TEXTS.mismatch,
    ],
    ['no address', 200, { verification_status: 'verified', chain_id: 56 }, W.pendingVerification, ZIZ_TEXTS.mismatch],
    [
      '"pending"',
      200,
      { verification_status: 'pending', wallet_address: address, chain_id: 56 },
      W.pendingVerification,
      ZIZ_TEXTS.notVerified,
    ],
    ['WALLET_ALREADY_BOUND', 409, { code: 'WALLET_ALREADY_BOUND' }, W.unbound, ZIZ_TEXTS.alreadyBound],
    ['CHALLENGE_EXPIRED', 410, { code: 'CHALLENGE_EXPIRED' }, W.unbound, ZIZ_TEXTS.expired],
    ['CHALLENGE_REPLAY', 409, { code: 'CHALLENGE_REPLAY' }, W.unbound, ZIZ_TEXTS.replay],
    ['another code', 500, { code: 'BOOM' }, W.unbound, ZIZ_TEXTS.failed],
    [
      'a wrong field type',
      200,
      { verification_status: 'verified', wallet_address: address, chain_id: '56' },
      W.pendingVerification,
      ZIZ_TEXTS.unfinished,
    ],
  ])('a completion answered with %s', async (_name, status, body, after, error) => {
    const controller = page({ signatureProvider: answeredWith(status, body) });
    controller.setAddress(address);
    await controller.startBinding();
    expect(controller.state).toMatchObject({ status: after, error, busy: false });
    // Only a verified result sets the address, and it is in lower case even when the service
    // answered in capitals.
    expect(controller.state.verifiedAddress).toBe(after === W.verified ? address : undefined);
  });

  it('a signature the service cannot verify is refused by it', async () => {
    // Another key signs the right message, so the signature is well formed and gets past the local
    // check; the refusal comes from the service.
    const other = privateKeyToAccount(generatePrivateKey());
    const controller = page({ signatureProvider: (message) => other.signMessage({ message }) });
    controller.setAddress(address);
    await controller.startBinding();
    expect(controller.state).toMatchObject({ status: W.unbound, error: ZIZ_TEXTS.failed });
    expect(server.walletBindings.size).toBe(0);
  });
});

describe('the stored binding and unbinding', () => {
  it('loads the stored binding, and an unbinding keeps the address and enables binding again', async () => {
    const first = page();
    first.setAddress(address);
    await first.startBinding();

    // A new controller has nothing in memory, so the state it loads can only come from the binding
    // the first one stored.
    const reopened = page({ confirmUnbind: async () => true });
    await reopened.loadCurrent();
    expect(reopened.state).toMatchObject({ status: W.verified, address, verifiedAddress: address });
    await reopened.unbind();
    expect(reopened.state).toMatchObject({
      status: W.unbound,
      address,
      verifiedAddress: undefined,
      verifiedAt: undefined,
    });
    expect(reopened.canBind).toBe(true);
    expect(server.walletBindings.size).toBe(0);

    const empty = page();
    await empty.loadCurrent();
    // Having no stored binding is a normal answer: the page starts unbound with an empty field.
    expect(empty.state).toMatchObject({ status: W.unbound, address: '' });
  });

  // Null data, an object without data and an empty body all mean there is no binding, not a
  // failure. The invalidated row is still read although its address is short and its chain is
  // absent.
  it.each([
    ['{"data":null}', undefined],
    ['{}', undefined],
    ['', undefined],
    ['{"data":{"verification_status":"invalidated","wallet_address":"0xabc"}}', W.invalidated],
  ])('a current binding answered %s', async (body, status) => {
    // This case calls ZizBindingApi directly, so the controller's own authentication step does not
    // run and is done here.
    await api.authenticateChatApp(pubkey);
    server.fail({ method: 'GET', path: '/wallet-bindings/current', status: 200, body });
    expect((await new ZizBindingApi(() => api).currentBinding())?.status).toBe(status);
  });

  it('"取消" sends nothing; a failed unbinding shows its text and keeps the state', async () => {
    const refused = page({ confirmUnbind: async () => false });
    await refused.unbind();
    // Confirmation comes before everything else, so refusing it sends no authentication request
    // either.
    expect(server.requests).toEqual([]);

    const failing = page({ confirmUnbind: async () => true });
    server.fail({ method: 'DELETE', path: '/wallet-bindings/current', status: 500 });
    await failing.unbind();
    expect(failing.state).toMatchObject({ busy: false, error: ZIZ_TEXTS.unbindFailed });
  });

  it('the wallet connection is not configured: connecting leaves the page as it was', async () => {
    // Resolving to undefined stands for no connection, which must end quietly: no error text, no
    // request, and the typed address kept.
    const controller = page({ connectWallet: async () => undefined });
    controller.setAddress(address);
    const before = controller.state;
    await controller.connectAndBind();
    expect(controller.state).toEqual(before);
    expect(server.requests).toEqual([]);
  });

  it('a connected wallet binds with its own signer and is disconnected afterwards', async () => {
    let disconnected = 0;
    const controller = page({
      // This signer would end the binding as cancelled, so a verified result shows that the
      // connected wallet's own signer was used.
      signatureProvider: async () => '',
      connectWallet: async () => ({
        address: wallet.address,
        sign: walletSign,
        // The void operator counts the call yet resolves to undefined; the count of exactly 1
        // below also catches a second disconnect.
        disconnect: async () => void disconnected++,
      }),
    });
    await controller.connectAndBind();
    expect(controller.state).toMatchObject({ status: W.verified, connecting: false, verifiedAddress: address });
    expect(disconnected).toBe(1);
  });
});
