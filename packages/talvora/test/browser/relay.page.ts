// Bundled into the Chromium page of relay.browser.test.ts: the pool on the browser's own
// WebSocket and a Web Worker, against the loopback relay.
import { Event, Filter, Keychain, generate64RandomHexChars, type OKEvent } from '@zelqor/nostr_protocol';
import { webConnectivity, webSocketFactory, webWorkerFactory } from '@zelqor/platform/web';
import { Connect } from '../../src/common/network/connect';
import { EventCache } from '../../src/common/network/eventCache';
import { MemoryEventStore } from '../../src/common/network/event_store';
import { StaticAccount } from '../../src/common/network/ports';
import { RelayKind } from '../../src/common/network/relay_kind';
import type { RelayFrame } from '../../src/common/network/relay_frames';
import { ThreadPoolManager } from '../../src/common/thread/threadPoolManager';
import { RelayAddressPort } from '../../src/common/network/relay_addresses';

// The test relays run on loopback.
RelayAddressPort.install({ policy: { allowLoopback: true } });

/**
 * Publishes one signed event through a writing pool and reads it back through a second pool that
 * has no keys. Both pools hand their frames to the same worker pool for parsing, but each has its
 * own event cache, so the reader cannot find the event in the writer's. The steps run strictly in
 * order: connect, publish, await the acknowledgement, subscribe, await the end of stored events,
 * close.
 */
declare const __zqWorkerSource: string;
declare const Blob: new (parts: string[], options: { type: string }) => unknown;
declare const URL: { createObjectURL(blob: unknown): string };
declare const Worker: new (url: string, options: { type: 'module' }) => never;

Object.assign(globalThis, {
  /** Publishes through NIP-42 and reads the event back on a second pool. */
  async publishAndRead(relayUrl: string) {
    const workerUrl = URL.createObjectURL(new Blob([__zqWorkerSource], { type: 'text/javascript' }));
    const threads = new ThreadPoolManager({
      workerFactory: webWorkerFactory(() => new Worker(workerUrl, { type: 'module' })),
    });
    await threads.initialize();
    const keys = new Keychain(generate64RandomHexChars());
    // Builds both pools alike except for the account. Frames are parsed by the worker task alone,
    // so a worker that does not answer leaves the pool without parsed frames.
    const pool = (account: StaticAccount) =>
      new Connect({
        sockets: webSocketFactory,
        connectivity: webConnectivity,
        eventCache: new EventCache({ store: new MemoryEventStore() }),
        account,
        parseFrame: (text) => threads.runOtherTask<RelayFrame>('parseRelayMessage', text),
      });
    const writer = pool(new StaticAccount(keys.public, keys.private));
    const reader = pool(new StaticAccount());
    const statuses: number[] = [];
    // Added before connect() so that the first status, 0, is recorded too. The reader's statuses
    // are not collected.
    writer.addConnectStatusListener((_relay, status) => statuses.push(status));
    await writer.connect(relayUrl, RelayKind.general);
    await reader.connect(relayUrl, RelayKind.general);
    const event = await Event.from({
      content: 'from the browser',
      kind: 1,
      tags: [],
      pubkey: keys.public,
      privkey: keys.private,
    });
    // The relay's answer is awaited before the reader subscribes, so the event is already accepted
    // when the filter asks for its id.
    const ok = await new Promise<OKEvent>((resolve) =>
      writer.sendEvent(event, { sendCallBack: (answer) => resolve(answer) }),
    );
    // Relays send stored events ahead of the end-of-stored-events message, so the list is returned
    // only after that message has resolved the promise.
    const received: string[] = [];
    const eose = await new Promise<OKEvent>((resolve) =>
      reader.addSubscription([new Filter({ ids: [event.id] })], (e) => received.push(e.content), {
        eoseCallBack: (_id, answer) => resolve(answer),
      }),
    );
    // Closing adds the last entry to statuses, and it happens while the worker pool is still there
    // to parse remaining frames.
    await writer.closeAllConnects();
    await reader.closeAllConnects();
    writer.dispose();
    reader.dispose();
    await threads.dispose();
    return { statuses, ok: { status: ok.status, message: ok.message }, received, eose: eose.status };
  },
});
