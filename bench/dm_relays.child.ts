// A child process of dm.bench.ts: starts loopback relays, fills each with up to 1,000 gift wraps
// to the receiver (the relay's largest page), prints their URLs as one JSON line and serves
// until its standard input closes. Keeps the relays' work off the measured process.
import WebSocket from 'ws';
import { hexToBytes } from '@zelqor/nostr_protocol';
import * as nip17 from 'nostr-tools/nip17';
import type { NostrEvent } from 'nostr-tools/core';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { TRUSTED_CLIENTS } from './relay_options';

const PER_RELAY = 1000;
const receiver = process.env.ZQ_RECEIVER!;
const senders = (process.env.ZQ_SENDERS ?? '').split(',').map((hex) => hexToBytes(hex));
const count = Number(process.env.ZQ_COUNT);
const offset = Number(process.env.ZQ_OFFSET ?? 0);

async function fill(url: string, events: NostrEvent[]): Promise<void> {
  const ws = new WebSocket(url);
  await new Promise((resolve) => ws.once('open', resolve));
  let acked = 0;
  const done = new Promise<void>((resolve) =>
    ws.on('message', (data) => {
      if (String(data).startsWith('["OK"') && ++acked === events.length) resolve();
    }),
  );
  for (const event of events) ws.send(JSON.stringify(['EVENT', event]));
  await done;
  ws.close();
}

const urls: string[] = [];
const relays: LoopbackRelay[] = [];
for (let from = 0; from < count; from += PER_RELAY) {
  const relay = await startLoopbackRelay(TRUSTED_CLIENTS);
  relays.push(relay);
  const wraps = Array.from({ length: Math.min(PER_RELAY, count - from) }, (_, k) => {
    const i = offset + from + k;
    return nip17.wrapEvent(senders[i % senders.length]!, { publicKey: receiver }, `message ${i}`);
  });
  await fill(relay.url, wraps);
  urls.push(relay.url);
}
process.stdout.write(`${JSON.stringify({ urls })}\n`);
process.stdin.resume();
process.stdin.on('end', async () => {
  for (const relay of relays) await relay.close();
  process.exit(0);
});
