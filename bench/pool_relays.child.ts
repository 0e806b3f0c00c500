// A child process of pool.bench.ts: starts loopback relays, fills each with the same notes of
// ZQ_AUTHORS (1,000 per author, the relay's largest page) and the first one also with those of
// ZQ_FIRST_AUTHORS, prints their URLs as one JSON line and serves until its standard input closes.
import WebSocket from 'ws';
import { initNostrWasm } from 'nostr-wasm';
import { finalizeEvent, setNostrWasm } from 'nostr-tools/wasm';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { TRUSTED_CLIENTS } from './relay_options';
import { hexToBytes } from '@zelqor/nostr_protocol';

const PER_AUTHOR = 1000;
const BASE = 1_700_000_000;
const keys = (list: string | undefined) =>
  (list ?? '')
    .split(',')
    .filter(Boolean)
    .map((hex) => hexToBytes(hex));
const count = Number(process.env.ZQ_RELAYS ?? 1);

setNostrWasm(await initNostrWasm());
const notesOf = (authors: Uint8Array[]) =>
  authors.flatMap((key, a) =>
    Array.from({ length: PER_AUTHOR }, (_, i) =>
      finalizeEvent({ kind: 1, created_at: BASE + i, tags: [], content: `note ${a}.${i}` }, key),
    ),
  );
const shared = notesOf(keys(process.env.ZQ_AUTHORS));
const firstOnly = notesOf(keys(process.env.ZQ_FIRST_AUTHORS));

async function fill(url: string, events: ReturnType<typeof notesOf>): Promise<void> {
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

const relays: LoopbackRelay[] = [];
for (let i = 0; i < count; i++) {
  const relay = await startLoopbackRelay(TRUSTED_CLIENTS);
  await fill(relay.url, i === 0 ? [...firstOnly, ...shared] : shared);
  relays.push(relay);
}
process.stdout.write(`${JSON.stringify({ urls: relays.map((relay) => relay.url) })}\n`);
process.stdin.resume();
process.stdin.on('end', async () => {
  for (const relay of relays) await relay.close();
  process.exit(0);
});
