// An attacking process of the hostile relay tests, started by `startAttacker`: it opens sockets
// to the relay at argv[2] and does what the plan in argv[3] (JSON, see `AttackPlan`) says until
// it is killed, printing what it has sent and been answered as one JSON line every 100 ms.
import WebSocket from 'ws';
import { finalizeEvent, generateSecretKey } from 'nostr-tools/pure';
import { hexToBytes } from 'nostr-tools/utils';

/** What an attacker does on each of its sockets. */
export type AttackPlan =
  | {
      /** REQs of the filters, `inFlight` at a time: each answer (EOSE, CLOSED) is followed by another. */
      kind: 'reqs';
      sockets: number;
      /** Authenticated as this key (hex), as a fresh key each socket ('fresh'), or not at all. */
      key?: string;
      filters: object[][];
      inFlight: number;
      /** A fresh socket (and key) for each REQ, `sockets` of them at a time. */
      churn?: boolean;
    }
  | {
      /**
       * The same frame again and again, `perTick` at a time every millisecond; a closed socket is
       * opened again. The frame is its parts joined, each a text or a text repeated so many times.
       */
      kind: 'frames';
      sockets: number;
      frame: (string | [string, number])[];
      perTick: number;
    }
  | {
      /** Notes signed by fresh keys, dated `createdAt`, one after another's OK. */
      kind: 'notes';
      createdAt: number;
    };

/** What an attacker has done so far. */
export interface AttackCounts {
  sent: number;
  /** REQs read to their EOSE. */
  read: number;
  /** Answers by their type and the first word of their reason ("CLOSED invalid:"). */
  answers: Record<string, number>;
}

const [url, planText] = process.argv.slice(2) as [string, string];
const plan = JSON.parse(planText) as AttackPlan;
const counts: AttackCounts = { sent: 0, read: 0, answers: {} };
const now = () => Math.floor(Date.now() / 1000);

function count(frame: unknown[]): void {
  // The machine-readable prefix of a refusal's reason (NIP-01), for the frames that carry one.
  const reason = ['OK', 'CLOSED', 'NOTICE'].includes(String(frame[0]))
    ? ` ${String(frame.at(-1)).split(' ')[0]}`.trimEnd()
    : '';
  const name = frame[0] === 'OK' ? `OK ${String(frame[2])}${reason}` : `${String(frame[0])}${reason}`;
  counts.answers[name] = (counts.answers[name] ?? 0) + 1;
}

/** A socket, authenticated as `key` when given (its frames counted); resolves once open, or closed. */
async function open(key?: Uint8Array): Promise<WebSocket> {
  const ws = new WebSocket(url, { maxPayload: 64 * 1024 * 1024 });
  ws.on('error', () => {});
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as unknown[];
    if (frame[0] !== 'EVENT') count(frame);
    if (frame[0] === 'AUTH' && key) {
      const tags = [
        ['relay', url],
        ['challenge', String(frame[1])],
      ];
      ws.send(JSON.stringify(['AUTH', finalizeEvent({ kind: 22242, created_at: now(), tags, content: '' }, key)]));
    }
  });
  await new Promise((resolve) => ws.once('open', resolve).once('close', resolve));
  return ws;
}

const keyOf = (given: string | undefined) =>
  given === undefined ? undefined : given === 'fresh' ? generateSecretKey() : hexToBytes(given);

async function reqs(attack: Extract<AttackPlan, { kind: 'reqs' }>): Promise<void> {
  let asked = 0;
  const loop = async () => {
    let ws = await open(keyOf(attack.key));
    const ask = (target: WebSocket) => {
      if (target.readyState !== target.OPEN) return;
      const filters = attack.filters[asked % attack.filters.length]!;
      target.send(JSON.stringify(['REQ', `a${asked++ % 1000}`, ...filters]));
      counts.sent++;
    };
    for (;;) {
      await new Promise<void>((resolve) => {
        ws.on('message', (data) => {
          const frame = JSON.parse(data.toString()) as unknown[];
          if (frame[0] !== 'EOSE' && frame[0] !== 'CLOSED') return;
          if (frame[0] === 'EOSE') {
            counts.read++;
            ws.send(JSON.stringify(['CLOSE', frame[1]]));
          }
          if (attack.churn) return resolve();
          ask(ws);
        });
        ws.once('close', () => resolve());
        for (let i = 0; i < attack.inFlight; i++) ask(ws);
      });
      ws.terminate();
      ws = await open(keyOf(attack.key));
    }
  };
  await Promise.all(Array.from({ length: attack.sockets }, loop));
}

async function frames(attack: Extract<AttackPlan, { kind: 'frames' }>): Promise<void> {
  const frame = attack.frame.map((part) => (typeof part === 'string' ? part : part[0].repeat(part[1]))).join('');
  const loop = async () => {
    for (;;) {
      const ws = await open();
      await new Promise<void>((resolve) => {
        ws.once('close', () => resolve());
        const timer = setInterval(() => {
          // As fast as the socket takes them: no more while what was sent is still buffered.
          if (ws.readyState !== ws.OPEN) return clearInterval(timer);
          if (ws.bufferedAmount > 4 * 1024 * 1024) return;
          for (let i = 0; i < attack.perTick; i++) ws.send(frame);
          counts.sent += attack.perTick;
        }, 1);
      });
    }
  };
  await Promise.all(Array.from({ length: attack.sockets }, loop));
}

async function notes(attack: Extract<AttackPlan, { kind: 'notes' }>): Promise<void> {
  const ws = await open();
  for (;;) {
    const note = finalizeEvent(
      { kind: 1, created_at: attack.createdAt, tags: [], content: `from ${attack.createdAt}` },
      generateSecretKey(),
    );
    await new Promise<void>((resolve) => {
      const onMessage = (data: WebSocket.RawData) => {
        const frame = JSON.parse(data.toString()) as unknown[];
        if (frame[0] !== 'OK' || frame[1] !== note.id) return;
        ws.off('message', onMessage);
        resolve();
      };
      ws.on('message', onMessage);
      ws.send(JSON.stringify(['EVENT', note]));
      counts.sent++;
    });
  }
}

setInterval(() => process.stdout.write(`${JSON.stringify(counts)}\n`), 100);
if (plan.kind === 'reqs') void reqs(plan);
else if (plan.kind === 'frames') void frames(plan);
else void notes(plan);
