/*
 * Runs one zap from end to end on loopback services: the action bar gets an invoice from an LNURL
 * server, a wallet service pays it over Nostr Wallet Connect, and the receipt is published to the
 * relay afterwards. The setup goes in order of need, with the relay and LNURL server first, then
 * the account's world, the zaps manager and the wallet, and it waits for the connections before
 * the test begins. The test follows the shared `paid` list, the order of the bar's steps and the
 * count on the zap button.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { NWCWalletService, NWCWalletServiceKeyPair } from '@getalby/sdk';
import { bytesToHex } from '@zelqor/nostr_protocol';
import { MemorySecureStorage } from '@zelqor/platform';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { LnurlServer } from '@zelqor/test_support';
import { Messages, PrivkeyVault, RelayKind, UserDBISAR, Zaps, ZapType } from '@zelqor/talvora';
import { MemoryFeedback, MemoryModuleService } from '@zelqor/zq_common';
import { ZapsActionHandler } from '@zelqor/zq_common/zaps';
import { EMomentOptionType, MomentOptionController, NotedUIModel, type ZapPorts } from '../src';
import { note } from './support';
import { momentWorld, publish, until, type MomentWorld } from './world';

// The wallet service's relay client looks for the WebSocket global, which Node 20 lacks.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

let relay: LoopbackRelay;
let lnurl: LnurlServer;
let world: MomentWorld;
let zaps: Zaps;
let service: NWCWalletService;
let unsubscribe: () => void;
const paid: string[] = [];
/**
 * Two key pairs, one for each end of the wallet connection. The service gets the wallet's secret
 * and the client's public key; the connection string carries the reverse, the wallet's public key
 * and the client's secret.
 */
const walletSecret = bytesToHex(generateSecretKey());
const walletPubkey = getPublicKey(Buffer.from(walletSecret, 'hex'));
const clientSecret = bytesToHex(generateSecretKey());
const clientPubkey = getPublicKey(Buffer.from(clientSecret, 'hex'));

beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  relay = await startLoopbackRelay();
  lnurl = await new LnurlServer().start();
  world = await momentWorld([{ url: relay.url, kinds: [RelayKind.general] }]);
  // The moments backend checks receipts through the shared zaps manager and looks for zapped
  // chat messages in the shared message store: these, on the world's account.
  Messages.install({ database: world.database, account: world.account, relays: world.connect });
  zaps = Zaps.install({
    moment: () => world.moment,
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
  // Counted before the wallet subscribes, so that its own connection shows as an increase.
  const before = relay.connections();
  unsubscribe = await service.subscribe(new NWCWalletServiceKeyPair(walletSecret, clientPubkey), {
    // No money moves: the invoice is noted and a fixed preimage of 32 bytes, 64 hex digits, is
    // returned as success.
    payInvoice: async ({ invoice }) => {
      paid.push(invoice);
      return { result: { preimage: 'ab'.repeat(32), fees_paid: 0 }, error: undefined };
    },
  });
  await until(() => relay.connections() > before);
  // The connection count only tells that a socket is open; the pause gives the wallet's
  // subscription request time to reach the relay.
  await new Promise((resolve) => setTimeout(resolve, 200));
  await zaps.updateNWC(
    `nostr+walletconnect://${walletPubkey}?relay=${encodeURIComponent(relay.url)}&secret=${clientSecret}`,
  );
  // The payment request travels over this relay, so the test must not start until it is listed
  // under the wallet-connect kind.
  await until(() => world.connect.relays([RelayKind.nwc]).includes(relay.url));
  zaps.pubkey = world.keys.public;
  zaps.updateZapsSubscription();
  // Past the stored records the subscription is live, and the receipt published later in the test
  // arrives through it.
  await until(() => zaps.zapRecordsEose.get(relay.url) === true);
});

afterAll(async () => {
  // Connections drop during the teardown, so its errors and warnings are muted. The wallet and the
  // account go before the relay they are connected to.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  unsubscribe();
  service.close();
  await world.dispose();
  await relay.close();
  await lnurl.close();
});

describe('a zap from the action bar', () => {
  it('paid through the wallet-connect wallet, shakes the button, reads the note again and shows the later receipt', async () => {
    const feedback = new MemoryFeedback();
    const modules = new MemoryModuleService();
    // The user centre's invoice request, answered by the loopback LNURL service.
    modules.register('zq_usercenter', {
      interfaces: {
        // Turns the bar's named arguments into the manager's positional ones and its result into
        // the shape the caller reads. Without a zap record the zapper is an empty string.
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
    // Selects the wallet-connect route for the payment; a setting not in this map falls back to
    // the default its reader passes.
    const settings = new Map<string, unknown>([['KEY_DEFAULT_WALLET', 'NWC']]);
    // The key is the author that `note` gives its records, so the recipient is the writer of the
    // zapped note.
    const recipient = new UserDBISAR({ pubKey: 'b'.repeat(64), name: 'bob', lnurl: lnurl.lnurl('bob') });
    await world.account.saveUserToDB(recipient);
    const zapped = await world.moment.saveNoteToDB(note('zap me', { noteId: 'e'.repeat(64) }), 'replace');
    const bar = new MomentOptionController(new NotedUIModel(zapped));
    // Watching has to begin before the receipt is published, or the bar would not be told of it.
    const stopWatching = bar.watchZaps();
    const steps: string[] = [];
    // Replaced on this one bar to record when the note would be read again, without reading it.
    bar.updateNoteDB = async () => void steps.push('refresh');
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
      // Start and end are noted 20 ms apart, so a refresh that did not wait for the shake would
      // land between them and break the expected order.
      shake: async () => {
        steps.push('shake');
        await new Promise((resolve) => setTimeout(resolve, 20));
        steps.push('shaken');
      },
    };
    await bar.zap(ports);
    // The steps may still be running when `zap` resolves, so all three are awaited before the
    // order is checked.
    await until(() => steps.length === 3);
    expect(paid).toEqual([lnurl.requests.at(-1)!.invoice]);
    expect(steps).toEqual(['shake', 'shaken', 'refresh']);
    expect(bar.zapBusy).toBe(false);
    const zapCount = () => bar.buttons().find((button) => button.type === EMomentOptionType.zaps)!.count;
    // Paid but without a receipt, the zap is not counted yet.
    expect(zapCount()).toBe('');

    // As with real services, the receipt reaches the relays only after the payment: the open
    // bar is redrawn with it when it arrives.
    let drawn = '';
    // Stores the count at each redraw; it starts empty, so the first filled value ends the wait
    // below.
    bar.subscribe(() => (drawn = zapCount()));
    const request = lnurl.requests.at(-1)!;
    await publish(relay.url, [lnurl.receipt(request)]);
    await until(() => drawn !== '');
    // LNURL amounts are in millisatoshis and the button shows satoshis: a request for 21000 would
    // be drawn as 21.
    expect(drawn).toBe(String(Number(request.amount) / 1000));
    stopWatching();
  });
});
