import { Filter, Nip4, Nip44, Nip47, OKEvent, decodeJson, getPublicKey, type Event } from '@zelqor/nostr_protocol';
import type { Clock } from '@zelqor/platform';
import { RelayKind } from '../common/network/relay_kind';
import type { NostrWalletConnection } from './model/nostr_wallet_connection';
import type { ZapsRelayPool } from './zaps_ports';

/** NIP-47 reply kind of a wallet service. */
export const NWC_RESPONSE_KIND = 23195;
/** How long a payment waits for the wallet's reply; paying can take a while on the wallet's side. */
export const NWC_REPLY_TIMEOUT_MS = 60_000;

/** Relays the pool publishes to when the connection names none. */
const DEFAULT_SEND_KINDS = [RelayKind.general, RelayKind.outbox, RelayKind.circleRelay];

/**
 * Pays an invoice through a wallet service (NIP-47 "pay_invoice"). The outcome is the wallet's
 * kind 23195 reply: status true only for a reply without an error (its message the preimage),
 * false for the reply's error, for a request no relay accepted, and for no reply in time.
 */
export async function payInvoiceNWC(
  pool: ZapsRelayPool,
  nwc: NostrWalletConnection,
  invoice: string,
  options: { clock: Clock; timeoutMs: number },
): Promise<OKEvent> {
  const request = await Nip47.request(invoice, nwc.pubkey, nwc.secret);
  const targets = nwc.relays.filter((relay) => relay !== '');
  const listenOn = targets.length > 0 ? targets : pool.relays(DEFAULT_SEND_KINDS);
  const clientPubkey = getPublicKey(nwc.secret);

  return new Promise<OKEvent>((resolve) => {
    let done = false;
    let subscription = '';
    const finish = (ok: OKEvent) => {
      if (done) return;
      done = true;
      options.clock.clearTimeout(timer);
      if (subscription !== '') void pool.closeRequests(subscription);
      resolve(ok);
    };
    const onReply = (event: Event) => {
      if (event.kind !== NWC_RESPONSE_KIND || event.pubkey !== nwc.pubkey) return;
      if (!event.tags.some((tag) => tag[0] === 'e' && tag[1] === request.id)) return;
      void readReply(event, nwc, clientPubkey).then((ok) => {
        if (ok) finish(new OKEvent(request.id, ok.status, ok.message));
      });
    };
    // Listen before publishing, so that a fast wallet's reply is not missed.
    const filters = [new Filter({ kinds: [NWC_RESPONSE_KIND], authors: [nwc.pubkey], e: [request.id] })];
    subscription = pool.addSubscriptions(new Map(listenOn.map((relay) => [relay, filters])), onReply, {
      closeSubscription: false,
    });
    const timer = options.clock.setTimeout(() => finish(new OKEvent(request.id, false, 'Time Out')), options.timeoutMs);
    pool.sendEvent(request, {
      ...(targets.length > 0 ? { toRelays: targets } : {}),
      sendCallBack: (ok) => {
        // A relay taking the request only means the wallet may see it; the reply decides.
        if (!ok.status) finish(new OKEvent(request.id, false, ok.message));
      },
    });
  });
}

/** The reply's outcome, or null for a reply that cannot be read (another one may follow). */
async function readReply(
  event: Event,
  nwc: NostrWalletConnection,
  clientPubkey: string,
): Promise<{ status: boolean; message: string } | null> {
  // The reply uses the request's encryption: NIP-04 here, NIP-44 from wallets that insist.
  const plain = event.content.includes('?iv=')
    ? await Nip4.decryptContent(event.content, nwc.pubkey, clientPubkey, nwc.secret)
    : await Nip44.decryptContent(event.content, nwc.pubkey, clientPubkey, nwc.secret);
  let reply;
  try {
    reply = decodeJson(plain);
  } catch {
    return null;
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply) || !('result_type' in reply)) return null;
  const error = reply['error'];
  if (error !== null && error !== undefined) {
    const detail = typeof error === 'object' && !Array.isArray(error) && 'message' in error ? error['message'] : error;
    return { status: false, message: typeof detail === 'string' ? detail : JSON.stringify(detail) };
  }
  const result = reply['result'];
  const preimage =
    typeof result === 'object' && result !== null && !Array.isArray(result) && 'preimage' in result
      ? result['preimage']
      : undefined;
  return { status: true, message: typeof preimage === 'string' ? preimage : '' };
}
