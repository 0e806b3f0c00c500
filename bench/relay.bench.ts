/*
 * Publishes a batch of signed notes to a loopback relay, then reads a page of them back over the
 * same socket, and reports each direction as a rate. The order matters, because the second
 * measurement is served from what the first one stored.
 */
import WebSocket from 'ws';
import { finalizeEvent, generateSecretKey } from 'nostr-tools/pure';
import { startLoopbackRelay } from '@zelqor/loopback_relay';
import { TRUSTED_CLIENTS } from './relay_options';
import { throughput, type Benchmark } from './harness';
import { sized } from './smoke';

/** Baseline for the relay benchmarks: how fast the loopback relay itself serves a backlog. */
const benchmark: Benchmark = {
  name: 'loopback relay',
  async run() {
    const relay = await startLoopbackRelay(TRUSTED_CLIENTS);
    const sk = generateSecretKey();
    const count = sized(2000, 50);
    const ws = new WebSocket(relay.url);
    await new Promise((resolve) => ws.once('open', resolve));
    // Signed before the clock starts, so the publish rate holds no signing time.
    const events = Array.from({ length: count }, (_, i) =>
      finalizeEvent({ kind: 1, created_at: 1_700_000_000 + i, tags: [], content: `note ${i}` }, sk),
    );
    const stored = await throughput(count, async () => {
      let acked = 0;
      const done = new Promise<void>((resolve) =>
        ws.on('message', (data) => {
          if (String(data).startsWith('["OK"') && ++acked === count) resolve();
        }),
      );
      for (const event of events) ws.send(JSON.stringify(['EVENT', event]));
      await done;
    });
    // Drops the listener that counts OKs; otherwise it would still run for each served frame and
    // add its cost to the second measurement.
    ws.removeAllListeners('message');
    // 2,000 stored notes give a page of 1,000; 50 give a page of 50, so the request does not ask
    // for more than was published.
    const page = Math.min(count, 1000); // the SQLite repository's largest page
    const served = await throughput(page, async () => {
      let received = 0;
      await new Promise<void>((resolve) => {
        ws.on('message', (data) => {
          const text = String(data);
          if (text.startsWith('["EVENT"')) received++;
          else if (text.startsWith('["EOSE"')) resolve();
        });
        ws.send(JSON.stringify(['REQ', 'bench', { kinds: [1], limit: page }]));
      });
      // A short page would make the rate meaningless, so a wrong count fails the run.
      if (received !== page) throw new Error(`expected ${page} events, got ${received}`);
    });
    ws.close();
    await relay.close();
    return [
      { name: 'events published and acknowledged', value: stored, unit: 'events/s' },
      { name: 'events served for one REQ', value: served, unit: 'events/s' },
    ];
  },
};

export default benchmark;
