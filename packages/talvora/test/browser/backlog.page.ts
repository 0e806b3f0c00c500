// Bundled into the Chromium page of backlog.browser.test.ts (and of bench/dm.bench.ts): the
// direct-message receive road on Web Workers and the browser's own IndexedDB, draining a backlog
// of gift wraps from the relays.
import { webSocketFactory, webWorkerFactory } from '@zelqor/platform/web';
import { UserDBISAR } from '../../src/account/model/user_db_isar';
import { Relays, registerRelayCollections } from '../../src/account/relays';
import { Contacts } from '../../src/chat/contacts';
import { IsolateEvent } from '../../src/chat/isolate_event';
import { Messages } from '../../src/chat/messages';
import { MessageDBISAR } from '../../src/chat/model/messageDB_isar';
import { chatCollectionSchemas } from '../../src/chat/schemas';
import { DBISAR } from '../../src/common/database/db_isar';
import { Connect, poolFramesParser } from '../../src/common/network/connect';
import { EventCache } from '../../src/common/network/eventCache';
import { MemoryEventStore } from '../../src/common/network/event_store';
import { StaticAccount } from '../../src/common/network/ports';
import { RelayKind } from '../../src/common/network/relay_kind';
import { ThreadPoolManager, type TaskOptions } from '../../src/common/thread/threadPoolManager';
import { RelayAddressPort } from '../../src/common/network/relay_addresses';

// The test relays run on loopback.
RelayAddressPort.install({ policy: { allowLoopback: true } });

/**
 * Puts drainBacklog on the page's global object for the test to call. It starts a worker pool,
 * opens a new database, and wires the relay pool, messages and contacts to one account. Once the
 * relays are listed it starts the contacts and times how long they take to report the expected
 * number of messages. The contexts of IsolateEvent and MessageDBISAR are static, so they are set
 * before anything is received. The relay connections are closed before the worker pool they parse
 * frames with is disposed.
 */
declare const __zqWorkerSource: string;
declare const Blob: new (parts: string[], options: { type: string }) => unknown;
declare const URL: { createObjectURL(blob: unknown): string };
declare const Worker: new (url: string, options: { type: 'module' }) => never;
/**
 * The type never is assignable to every other type, so these browser objects fit the constructor
 * options without a cast.
 */
declare const indexedDB: never;
declare const IDBKeyRange: never;

Object.assign(globalThis, {
  /** Drains `count` wraps to the account from the relays; gives what ran where and how fast. */
  async drainBacklog(relayUrls: string[], pubkey: string, privkey: string, count: number) {
    // The worker needs no script file of its own on the server. A blob URL carries the origin of
    // the page that made it, which is how the worker still finds /secp256k1.wasm through its
    // location.
    const workerUrl = URL.createObjectURL(new Blob([__zqWorkerSource], { type: 'text/javascript' }));
    const threads = new ThreadPoolManager({
      workerFactory: webWorkerFactory(() => new Worker(workerUrl, { type: 'module' })),
    });
    // Awaited here so that warming up the pool stays outside the measured time.
    await threads.warmUp();
    const runOtherTask = <T>(task: string, data?: unknown, options?: TaskOptions) =>
      threads.runOtherTask<T>(task, data, options);
    IsolateEvent.context = { runOtherTask, account: new StaticAccount(pubkey, privkey) };
    MessageDBISAR.context = { runOtherTask };
    const database = new DBISAR({ indexedDB, IDBKeyRange });
    database.registerSchemas(chatCollectionSchemas);
    registerRelayCollections(database);
    // The timestamp gives each run its own database, so the count taken at the end does not
    // include messages from an earlier run with the same key.
    await database.open(`${pubkey}-${Date.now()}`);
    const account = {
      me: new UserDBISAR({ pubKey: pubkey }),
      currentPubkey: pubkey,
      currentPrivkey: privkey,
      contactListUpdateCallBack: null,
      // No user is known beforehand, saved users go straight to the database opened above, and
      // syncing the own profile does nothing.
      getUserInfo: () => null,
      saveUserToDB: (user: UserDBISAR) => database.saveToDB(user, UserDBISAR.collectionName),
      syncMe: async () => {},
    };
    const eventCache = new EventCache({ store: new MemoryEventStore() });
    const connect = new Connect({
      sockets: webSocketFactory,
      eventCache,
      account,
      parseFrames: poolFramesParser(() => threads),
      logger: { warn: () => {} },
    });
    const messages = new Messages({ database, account, relays: connect });
    await messages.init();
    const relays = new Relays({ connect: () => connect, database: () => database, account: () => account });
    const contacts = new Contacts({ account, connect, relays, eventCache, messages, logger: () => {} });
    await connect.connectRelays(relayUrls, RelayKind.general);
    // Checks every 5 ms until the pool lists as many relays as there are URLs, so connecting is
    // not part of the measurement.
    while (connect.relays().length < relayUrls.length) await new Promise((resolve) => setTimeout(resolve, 5));
    // A page that measures from outside (the benchmark) is told where the measured window is.
    const mark = (globalThis as { __zqMark?: (name: string) => Promise<void> }).__zqMark;
    await mark?.('start');
    const start = performance.now();
    let reported = 0;
    // The callback is set before init() so that no early report is lost. The promise resolves on
    // report number count; with fewer reports it stays pending, and the caller waits with it.
    await new Promise<void>((resolve) => {
      contacts.privateChatMessageCallBack = () => {
        if (++reported === count) resolve();
      };
      void contacts.init();
    });
    // Flushing comes before the clock is read and before the count, so the rate includes the
    // buffered writes and the count sees them.
    await database.flushBuffers();
    const elapsed = performance.now() - start;
    await mark?.('end');
    const stored = await database.isar.collection(MessageDBISAR.collectionName).count();
    // Asks through the task pool, using the task that the worker script adds to the app's table.
    // This and the worker count have to be read before the pool is disposed.
    const backends = await threads.runOtherTask('backends');
    const workers = threads.otherWorkerCount;
    await connect.closeAllConnects();
    connect.dispose();
    await threads.dispose();
    // Messages per second from milliseconds: 120 wraps in 400 ms give 120 * 1000 / 400 = 300.
    return { stored, workers, backends, rate: (count * 1000) / elapsed };
  },
});
