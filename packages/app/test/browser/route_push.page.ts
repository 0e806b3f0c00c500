// Bundled into the Chromium page of route_push.browser.test.ts: the route gate in front of the
// page's fetch and WebSocket, and push messages posted through the page's Notification API.
import { MemoryPushDistributor, MemoryTorClient } from '@zelqor/platform';
import {
  WebLocalNotifications,
  webSocketFactory,
  type NotificationApi,
  type PageNotificationOptions,
} from '@zelqor/platform/web';
import { MemoryCacheManager, MemoryLocalized } from '@zelqor/zq_common';
import { ZQModuleService } from '@zelqor/zq_module_service';
import { MemoryPushPicker, ZQPush } from '@zelqor/zq_push';
import { HttpRouteGate } from '../../src/http_overrides/http_gate';
import { ZQHttpOverrides } from '../../src/http_overrides/zq_http_overrides';

/**
 * The overrides built below read this one object through `() => settings`, so refusals() picks a
 * route by assigning into it. The gate, its fetch and its socket factory are made once and have to
 * see those later changes.
 */
const settings = {
  turnOnProxy: false,
  turnOnTor: false,
  useSystemProxy: false,
  socksProxyHost: '127.0.0.1',
  socksProxyPort: 9050,
};
const tor = new MemoryTorClient();
const gate = new HttpRouteGate(
  new ZQHttpOverrides({
    settings: () => settings,
    tor: { client: tor, isTorEnabled: false, torProxyPort: -1, shouldUseTor: () => false },
    log: { d: () => {}, e: () => {} },
  }),
);
const gatedFetch = gate.fetch();
const sockets = gate.sockets(webSocketFactory);

/**
 * Turns an outcome into a string the test can compare: a call that resolves gives 'went through',
 * so a request that was not refused still shows up at its own place in the list.
 */
async function failureOf(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
    return 'went through';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

const posted: { title: string; body?: string; tag?: string; requireInteraction?: boolean; channel?: unknown }[] = [];
interface NotificationClass {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: PageNotificationOptions): object;
}
const Real = (globalThis as unknown as { Notification: NotificationClass }).Notification;
/**
 * super() runs first, so a call the browser's own constructor rejects throws before anything is
 * recorded. The channel is read out of options.data and is undefined when there is none.
 */
class Recording extends Real {
  constructor(title: string, options: PageNotificationOptions = {}) {
    super(title, options);
    posted.push({
      title,
      body: options.body,
      tag: options.tag,
      requireInteraction: options.requireInteraction,
      channel: (options.data as { channelId?: string } | undefined)?.channelId,
    });
  }
}
const distributor = new MemoryPushDistributor();

Object.assign(globalThis, {
  async refusals() {
    const out: string[] = [];
    // Three settings times two calls give six entries, fetch before socket in each pair; the
    // status of the direct request follows as the seventh.
    for (const next of [{ turnOnTor: true }, { turnOnProxy: true, useSystemProxy: true }, { turnOnProxy: true }]) {
      // The flags are cleared before the new ones go in. Otherwise useSystemProxy from the second
      // round would still be true in the third, which sets turnOnProxy alone.
      Object.assign(settings, { turnOnProxy: false, turnOnTor: false, useSystemProxy: false }, next);
      out.push(await failureOf(() => gatedFetch('https://zq.test/api/leak')));
      out.push(await failureOf(() => sockets.open('wss://zq.test/relay')));
    }
    Object.assign(settings, { turnOnProxy: false, turnOnTor: false, useSystemProxy: false });
    out.push(String((await gatedFetch('https://zq.test/api/direct')).status));
    return out;
  },
  async push() {
    ZQModuleService.install({
      registerTheme: async () => {},
      registerLocale: async () => {},
      databases: { addLegacyClasses: () => {}, addCollectionSchemas: () => {}, addMigrations: () => {} },
    });
    const cache = new MemoryCacheManager();
    await new ZQPush({
      distributor,
      notifications: new WebLocalNotifications(() => Recording as unknown as NotificationApi),
      picker: new MemoryPushPicker(),
      cache: () => cache,
      localized: () => new MemoryLocalized(),
      log: { d: () => {}, e: () => {} },
    }).setup();
    // setup() has finished before either delivery. The first message has only a data part, the
    // second a title and a body. `posted` belongs to the page, so a second push() would return the
    // earlier entries too.
    await distributor.deliver('{"data":{"msgType":"1"}}');
    await distributor.deliver('{"notification":{"title":"Alice","body":"hi"}}');
    return { permission: Real.permission, posted };
  },
});
