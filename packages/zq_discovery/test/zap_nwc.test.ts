import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { NWCWalletService, NWCWalletServiceKeyPair } from '@getalby/sdk';
import { bytesToHex } from '@zelqor/nostr_protocol';
import { MemorySecureStorage } from '@zelqor/platform';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { LnurlServer } from '@zelqor/test_support';
import { PrivkeyVault, RelayKind, UserDBISAR, Zaps, ZapType } from '@zelqor/talvora';
import { MemoryFeedback, MemoryModuleService } from '@zelqor/zq_common';
import { ZapsActionHandler } from '@zelqor/zq_common/zaps';
import { MomentOptionController, type NotedUIModel, type ZapPorts } from '../src';
import { note } from './support';
import { momentWorld, until, type MomentWorld } from './world';

// The wallet service's relay client looks for the WebSocket global, which Node 20 lacks.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

let relay: LoopbackRelay;
let lnurl: LnurlServer;
let world: MomentWorld;
let zaps: Zaps;
let service: NWCWalletService;
let unsubscribe: () => void;
const paid: string[] = [];
const walletSecret = bytesToHex(generateSecretKey());
const walletPubkey = getPublicKey(Buffer.from(walletSecret, 'hex'));
const clientSecret = bytesToHex(generateSecretKey());
const clientPubkey = getPublicKey(Buffer.from(clientSecret, 'hex'));

beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  relay = await startLoopbackRelay();
  lnurl = await new LnurlServer().start();
  world = await momentWorld([{ url: relay.url, kinds: [RelayKind.general] }]);
  zaps = new Zaps({
    database: () => world.database,
    connect: () => world.connect,
    account: () => world.account,
    relays: () => ({ relayMap: new Map(), syncRelaysToDB: async () => {} }),
    vault: () => new PrivkeyVault(new MemorySecureStorage()),
    logger: () => {},
    nwcReplyTimeoutMs: 10_000,
    plainHttp: 'any',
  });
  service = new NWCWalletService({ relayUrl: relay.url });
  const before = relay.connections();
  unsubscribe = await service.subscribe(new NWCWalletServiceKeyPair(walletSecret, clientPubkey), {
    payInvoice: async ({ invoice }) => {
      paid.push(invoice);
      return { result: { preimage: 'ab'.repeat(32), fees_paid: 0 }, error: undefined };
    },
  });
  await until(() => relay.connections() > before);
  await new Promise((resolve) => setTimeout(resolve, 200));
  await zaps.updateNWC(
    `nostr+walletconnect://${walletPubkey}?relay=${encodeURIComponent(relay.url)}&secret=${clientSecret}`,
  );
  await until(() => world.connect.relays([RelayKind.nwc]).includes(relay.url));
});

afterAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  unsubscribe();
  service.close();
  await world.dispose();
  await relay.close();
  await lnurl.close();
});

describe('a zap from the action bar', () => {
  it('paid through the wallet-connect wallet, shakes the button to its end and then reads the note again', async () => {
    const feedback = new MemoryFeedback();
    const modules = new MemoryModuleService();
    // The user centre's invoice request, answered by the loopback LNURL service.
    modules.register('zq_usercenter', {
      interfaces: {
        getInvoice: async (_positional, named) => {
          const result = await zaps.getInvoice(
            ZapType.normal,
            named['sats'] as number,
            named['otherLnurl'] as string,
            named['recipient'] as string,
            named['content'] as string,
            named['eventId'] as string | null,
          );
          return { zapper: result.zapsDB?.nostrPubkey ?? '', invoice: result.invoice, message: '' };
        },
      },
    });
    const settings = new Map<string, unknown>([['KEY_DEFAULT_WALLET', 'NWC']]);
    const bar = new MomentOptionController({ noteDB: note('zap me', { noteId: 'e'.repeat(64) }) } as NotedUIModel);
    const steps: string[] = [];
    bar.updateNoteDB = async () => void steps.push('refresh');
    const recipient = new UserDBISAR({ pubKey: 'b'.repeat(64), name: 'bob', lnurl: lnurl.lnurl('bob') });
    const ports: ZapPorts = {
      context: null,
      getUserInfo: () => recipient,
      currentPubkey: () => world.keys.public,
      getForeverData: async () => false,
      createHandler: (user, isAssisted, zapsInfoCallback) =>
        ZapsActionHandler.create(
          {
            settings: { getSetting: (key, options) => (settings.has(key) ? settings.get(key) : options?.defaultValue) },
            me: () => world.account.me,
            lnurlFromLnaddr: (address) => Zaps.getLnurlFromLnaddr(address),
            requestNWC: (invoice) => zaps.requestNWC(invoice),
            moduleService: modules,
            toast: feedback.toast,
            loading: feedback.loading,
            text: (key) => key,
          },
          isAssisted,
          user,
          { zapsInfoCallback },
        ),
      shake: async () => {
        steps.push('shake');
        await new Promise((resolve) => setTimeout(resolve, 20));
        steps.push('shaken');
      },
    };
    await bar.zap(ports);
    await until(() => steps.length === 3);
    expect(paid).toEqual([lnurl.requests.at(-1)!.invoice]);
    expect(steps).toEqual(['shake', 'shaken', 'refresh']);
    expect(bar.zapBusy).toBe(false);
  });
});
