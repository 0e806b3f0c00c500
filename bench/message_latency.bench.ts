import WebSocket from 'ws';
import { makeAuthEvent } from 'nostr-tools/nip42';
import { finalizeEvent } from 'nostr-tools/pure';
import { startServedWorld } from '../packages/app/test/support/served_app';
import type { Benchmark } from './harness';
import { sized } from './smoke';

const MESSAGES = sized(30, 3);

// In-page scripts as text: the bench runs through tsx, whose name helpers do not exist in the page.

/** Records, in the page, when the send button is pressed (capture phase, before the app's handler). */
const RECORD_SEND_PRESSES = `
  globalThis.zqSendPresses = [];
  document.addEventListener('click', (event) => {
    if (event.target?.closest?.('[data-testid="input-send"]')) globalThis.zqSendPresses.push(Date.now());
  }, true);
`;

/** Records, in the page, when a text bubble with each "latency" text first appears. */
const RECORD_ARRIVALS = `
  globalThis.zqArrivals = {};
  new MutationObserver(() => {
    for (const bubble of document.querySelectorAll('[data-testid="text-message-text"]')) {
      const text = bubble.textContent?.trim() ?? '';
      if (text.startsWith('latency ') && !(text in globalThis.zqArrivals)) globalThis.zqArrivals[text] = Date.now();
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
}

/**
 * A live message between two people on the served app (the embedded relay, two Chromium
 * contexts): the time from the send button's press on one page to the bubble on the other.
 * Needs the app built (`npm run build --workspace @zelqor/app`).
 */
const benchmark: Benchmark = {
  name: 'live message between two pages of the served app',
  async run() {
    const world = await startServedWorld();
    try {
      const alice = await world.person('Alice');
      const bob = await world.person('Bob');
      await alice.openChatWith(bob.npub);
      await alice.send('hello');
      await bob.openChatWith(alice.npub);
      await bob.waitForBubble('hello');
      // A plain subscriber of Bob's gift wraps on the relay: when each one passed the relay. The
      // relay serves wraps to their recipient only, so it authenticates as Bob (NIP-42) first.
      const relayed: number[] = [];
      const watcher = new WebSocket(world.relayUrl);
      const subscribed = new Promise<void>((resolve) => {
        watcher.on('message', (data) => {
          const frame = JSON.parse(String(data)) as unknown[];
          if (frame[0] === 'AUTH') {
            const auth = finalizeEvent(makeAuthEvent(world.relayUrl, String(frame[1])), bob.secretKey);
            watcher.send(JSON.stringify(['AUTH', auth]));
          } else if (frame[0] === 'OK' && frame[2] === true) {
            watcher.send(
              JSON.stringify([
                'REQ',
                'watch',
                { kinds: [1059], '#p': [bob.pubkey], since: Math.floor(Date.now() / 1000) - 3 * 86400, limit: 0 },
              ]),
            );
          } else if (frame[0] === 'EOSE') resolve();
          else if (frame[0] === 'EVENT') relayed.push(Date.now());
        });
      });
      await subscribed;
      await alice.page.evaluate(RECORD_SEND_PRESSES);
      await bob.page.evaluate(RECORD_ARRIVALS);
      for (let i = 0; i < MESSAGES; i++) {
        await alice.send(`latency ${i}`);
        await bob.waitForBubble(`latency ${i}`);
      }
      const presses = await alice.page.evaluate(
        () => (globalThis as unknown as { zqSendPresses: number[] }).zqSendPresses,
      );
      const arrivals = await bob.page.evaluate(
        () => (globalThis as unknown as { zqArrivals: Record<string, number> }).zqArrivals,
      );
      watcher.close();
      const times = presses.map((pressed, i) => arrivals[`latency ${i}`]! - pressed).sort((a, b) => a - b);
      // Each message sends Bob's wrap (and Alice's own copy to herself, not watched here).
      const toRelay = presses.map((pressed, i) => relayed[i]! - pressed).sort((a, b) => a - b);
      const fromRelay = presses.map((_, i) => arrivals[`latency ${i}`]! - relayed[i]!).sort((a, b) => a - b);
      return [
        { name: `  send press to the relay, median`, value: percentile(toRelay, 0.5), unit: 'ms' },
        { name: `  relay to the other page's bubble, median`, value: percentile(fromRelay, 0.5), unit: 'ms' },
        {
          name: `send press to the other page's bubble, median of ${MESSAGES}`,
          value: percentile(times, 0.5),
          unit: 'ms',
        },
        { name: `send press to the other page's bubble, 95th percentile`, value: percentile(times, 0.95), unit: 'ms' },
      ];
    } finally {
      await world.close();
    }
  },
};

export default benchmark;
