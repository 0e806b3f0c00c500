import WebSocket from 'ws';
import { finalizeEvent, getPublicKey } from 'nostr-tools/pure';
import { minePow } from 'nostr-tools/nip13';
import { Relay } from 'nostr-tools/relay';

/**
 * A raw socket to a relay and the frames it receives, for tests that look at the frames
 * themselves (client libraries filter them); `closed` settles when the relay closes it.
 */
export async function relaySocket(url: string, options: WebSocket.ClientOptions = {}) {
  const ws = new WebSocket(url, options);
  const frames: unknown[][] = [];
  const waiting: { wanted: (frame: unknown[]) => boolean; resolve: (frame: unknown[]) => void }[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as unknown[];
    frames.push(frame);
    for (const waiter of waiting.splice(0)) {
      if (waiter.wanted(frame)) waiter.resolve(frame);
      else waiting.push(waiter);
    }
  });
  ws.on('error', () => {});
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  // A socket shed while it opens closes instead; both count as settled.
  await new Promise((resolve) => ws.once('open', resolve).once('close', resolve));
  /** The first frame received (already or later) that `wanted` picks. */
  const frame = (wanted: (frame: unknown[]) => boolean) =>
    new Promise<unknown[]>((resolve) => {
      const found = frames.find(wanted);
      if (found) resolve(found);
      else waiting.push({ wanted, resolve });
    });
  /** `frame`, or undefined once the socket closed without it. */
  const frameUnlessClosed = (wanted: (frame: unknown[]) => boolean) =>
    Promise.race([frame(wanted), closed.then(() => frames.find(wanted))]);
  /**
   * Answers the relay's challenge with an AUTH event naming `relay`, of the proof of work of
   * `difficulty` (NIP-13) when given; resolves to the OK frame, or undefined when the socket
   * closed first.
   */
  const authenticate = async (sk: Uint8Array, relay: string, difficulty = 0) => {
    const auth = await frameUnlessClosed((frame) => frame[0] === 'AUTH');
    if (!auth) return undefined;
    const template = {
      kind: 22242,
      created_at: Math.floor(Date.now() / 1000),
      tags: [
        ['relay', relay],
        ['challenge', String(auth[1])],
      ],
      content: '',
    };
    const mined =
      difficulty > 0
        ? minePow({ ...template, pubkey: getPublicKey(sk) }, difficulty, { keepCreatedAt: true })
        : template;
    const event = finalizeEvent(mined, sk);
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(['AUTH', event]));
    return frameUnlessClosed((frame) => frame[0] === 'OK' && frame[1] === event.id);
  };
  let asked = 0;
  /** A REQ of the filters, and its end: its EOSE, or the CLOSED it was answered with. */
  const query = (...filters: object[]) => {
    const id = `q${asked++}`;
    ws.send(JSON.stringify(['REQ', id, ...filters]));
    return frame((answer) => answer[1] === id && (answer[0] === 'EOSE' || answer[0] === 'CLOSED'));
  };
  return { ws, frames, closed, frame, authenticate, query };
}

/**
 * A nostr-tools connection to a relay, authenticated as the key (NIP-42; the challenge may follow
 * the socket's opening, so it is answered again until the relay takes it), with an AUTH event of
 * the proof of work of `difficulty` (NIP-13) when given.
 */
export async function authenticatedRelay(
  url: string,
  key: Uint8Array,
  options: { verifyEvent?: (event: unknown) => boolean; difficulty?: number } = {},
): Promise<Relay> {
  const { difficulty = 0, ...connect } = options;
  const relay = await Relay.connect(url, connect as Parameters<typeof Relay.connect>[1]);
  const sign = (template: Parameters<typeof finalizeEvent>[0]) =>
    finalizeEvent(
      difficulty > 0
        ? minePow({ ...template, pubkey: getPublicKey(key) }, difficulty, { keepCreatedAt: true })
        : template,
      key,
    );
  for (;;) {
    const taken = await relay
      .auth(async (template) => sign(template))
      .then(
        () => true,
        () => false,
      );
    if (taken) return relay;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
