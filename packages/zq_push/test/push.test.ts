/*
 * Runs the push module against in-memory ports and reads what those ports recorded. `setUp` builds
 * the ports and installs a fresh module registry, `ZQPush.setup()` wires the notification manager
 * and `UPFunctions` to them, and `settle` lets the registration that `setup()` leaves running come
 * to its end. The first group follows the distributor choice through cache, distributor and
 * picker; the second delivers raw payloads and looks at the notifications and log lines they
 * produce.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryHostChannels } from '@zelqor/platform';
import { MemoryCacheManager, MemoryLocalized } from '@zelqor/zq_common';
import { RecordingModuleNavigator, ZQModuleService } from '@zelqor/zq_module_service';
import {
  CALL_CHANNEL,
  CHAT_CHANNEL,
  KEY_DISTRIBUTOR_NAME,
  KEY_PUSH_TOKEN,
  LocalNotificationManager,
  UPFunctions,
  ZQPush,
  getShowTitle,
  memoryPushContext,
  pushPickerModel,
} from '../src/index';

const texts = new MemoryLocalized({
  zq_common: { none: 'None', str_select_push_app_title: 'Select push app', cancel: 'Cancel' },
});

/**
 * Has to run before `ZQPush.setup()`, which is called without a host here and so registers with
 * the shared `ZQModuleService` installed below. The context hands out cache and host through
 * functions, while the returned object holds them directly for the assertions.
 */
function setUp() {
  const ports = memoryPushContext();
  const cache = new MemoryCacheManager();
  const host = new MemoryHostChannels().answer('zq_push', 'unPushId', null);
  const lines: string[] = [];
  const published: unknown[] = [];
  const context = {
    ...ports,
    cache: () => cache,
    localized: () => texts,
    host: () => host,
    log: { d: (line: string) => lines.push(line), e: (line: string) => lines.push(line) },
    // Records what the cache holds at the moment of the call, not later, so publishing before the
    // endpoint is stored would show up as a wrong entry in `published`.
    setNotification: async () => {
      published.push(await cache.getForeverData(KEY_PUSH_TOKEN));
    },
  };
  const registry = ZQModuleService.install({
    registerTheme: async () => {},
    // Fails the whole set-up if the module ever falls back to the base set-up with its locale
    // files.
    registerLocale: async () => {
      throw new Error('the push module loads no locale files');
    },
    databases: { addLegacyClasses: () => {}, addCollectionSchemas: () => {}, addMigrations: () => {} },
    navigator: new RecordingModuleNavigator(),
  });
  return { ...ports, cache, host, lines, published, context, registry };
}

/**
 * Gives unawaited promise chains ten timer turns to finish. `setup()` resolves without waiting for
 * `initRegisterApp`, and `unPushId` does not wait for its host call, so assertions made straight
 * after them could run too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('push module set-up and registration', () => {
  let env: ReturnType<typeof setUp>;
  beforeEach(() => {
    env = setUp();
  });

  it('registers with the app itself, stores the endpoint, then publishes it; logs carry no token', async () => {
    await new ZQPush(env.context).setup();
    await settle();
    expect(env.distributor.saved).toBe('com.zelqor.nostr');
    expect(await env.cache.getForeverData(KEY_DISTRIBUTOR_NAME)).toBe('com.zelqor.nostr');
    // One registration, with the package id doubling as the instance name, as `registerApp` passes
    // it.
    expect(env.distributor.registrations).toEqual([{ instance: 'com.zelqor.nostr', distributor: 'com.zelqor.nostr' }]);
    const endpoint = await env.cache.getForeverData(KEY_PUSH_TOKEN);
    expect(endpoint).toMatch(/^https:\/\/push\.example\/up\/1\?token=/);
    // setNotification ran after the endpoint was stored, and saw it.
    expect(env.published).toEqual([endpoint]);
    expect(env.notifications.permissionAsked).toBe(1);
    expect(env.notifications.defaultIcon).toBe('@mipmap/zq_logo_launcher');
    expect(env.notifications.channels).toEqual([CHAT_CHANNEL, CALL_CHANNEL]);
    // The endpoint carries both an "/up/" path and a token query, so either piece in a log line
    // would reveal part of it; the line expected below names just the host and the instance.
    expect(env.lines.join('\n')).not.toMatch(/token|\/up\//);
    expect(env.lines).toContain('[ZQPush] new endpoint on push.example for com.zelqor.nostr');
  });

  it('keeps a stored distributor; the module has unPushId and no pages', async () => {
    await env.cache.saveForeverData(KEY_DISTRIBUTOR_NAME, 'org.unifiedpush.distributor.nextpush');
    await new ZQPush(env.context).setup();
    await settle();
    // A stored choice skips the fallback branch of `initRegisterApp`, the one place in start-up
    // that calls `saveDistributor`.
    expect(env.distributor.saved).toBeUndefined();
    expect(env.distributor.registrations.map((r) => r.instance)).toEqual(['org.unifiedpush.distributor.nextpush']);

    // The module function returns undefined at once and the registry answers null; the host call
    // is looked at after settling because nobody waits for it.
    expect(ZQModuleService.sharedInstance.invoke('zq_push', 'unPushId', ['u1'])).toBeNull();
    await settle();
    expect(env.host.calls).toEqual([{ channel: 'zq_push', method: 'unPushId', args: { userId: 'u1' } }]);
    expect(await ZQModuleService.pushPage({}, 'zq_push', 'Anything', {})).toBeNull();
  });

  it('the picker lists distributors by shown name; a pick is stored, saved and registered', async () => {
    await new ZQPush(env.context).setup();
    await settle();
    env.distributor.installed = ['io.heckel.ntfy', 'eu.siacs.conversations', 'org.example.other'];
    // The memory picker answers with this id instead of asking anyone; the method then returns the
    // shown name, not the id.
    env.picker.nextChoice = 'eu.siacs.conversations';
    expect(await UPFunctions.registerAppWithDialog({})).toBe('Conversations');
    expect(env.picker.shown[0]).toEqual({
      title: 'Select push app',
      rows: [
        { distributor: 'io.heckel.ntfy', label: 'ntfy' },
        { distributor: 'eu.siacs.conversations', label: 'Conversations' },
        { distributor: 'org.example.other', label: 'None' },
      ],
      cancel: 'Cancel',
      height: 3 * 56.5 + 100,
    });
    expect(await env.cache.getForeverData(KEY_DISTRIBUTOR_NAME)).toBe('eu.siacs.conversations');
    expect(env.distributor.registrations.at(-1)).toEqual({
      instance: 'eu.siacs.conversations',
      distributor: 'eu.siacs.conversations',
    });

    // A dismissed picker must leave everything as it was: `registerAppWithDialog` returns before
    // it stores, saves or registers. The count is compared with `before` because the start-up
    // registration and the earlier pick are already in the list.
    env.picker.nextChoice = null;
    const before = env.distributor.registrations.length;
    expect(await UPFunctions.registerAppWithDialog({})).toBeNull();
    expect(env.distributor.registrations).toHaveLength(before);
    expect(await env.cache.getForeverData(KEY_DISTRIBUTOR_NAME)).toBe('eu.siacs.conversations');
  });

  it('shown names and the empty picker', () => {
    // "constructor" is a name that plain objects inherit, so a lookup that followed the prototype
    // chain would find something there instead of giving "None".
    expect(
      ['com.zelqor.nostr', 'org.unifiedpush.distributor.nextpush', 'x.y', 'constructor'].map((id) =>
        getShowTitle(id, texts),
      ),
    ).toEqual(['VEDE-DOV', 'NextPush', 'None', 'None']);
    expect(pushPickerModel([], texts)).toEqual({ title: 'Select push app', rows: [], cancel: 'Cancel', height: 100 });
  });
});

describe('push messages', () => {
  let env: ReturnType<typeof setUp>;
  beforeEach(async () => {
    env = setUp();
    await new ZQPush(env.context).setup();
    await settle();
  });

  // The cases pin down the fallbacks. Without a notification member the body is "default"; a
  // notification without a body, or a payload that cannot be read as expected, gives the "received
  // a message" text. One bad field spoils the whole notification: a numeric title also discards
  // the good body "x". Just the text "1" makes a call, so the number 1 stays on the ordinary
  // channel 10000.
  it.each([
    {
      name: 'a chat message',
      payload: '{"notification":{"title":"Alice","body":"hi"},"data":{"msgType":"0"}}',
      want: { title: 'Alice', body: 'hi', channel: '10000', call: false },
    },
    {
      name: 'no notification member',
      payload: '{"data":{}}',
      want: { title: '', body: 'default', channel: '10000', call: false },
    },
    {
      name: 'a call invitation alone',
      payload: '{"data":{"msgType":"1"}}',
      want: { title: '', body: 'default', channel: '10001', call: true },
    },
    {
      name: 'msgType as a number',
      payload: '{"notification":{"title":"Bob"},"data":{"msgType":1}}',
      want: { title: 'Bob', body: 'You’ve received a message ', channel: '10000', call: false },
    },
    {
      name: 'not JSON',
      payload: 'hello there',
      want: { title: '', body: 'You’ve received a message ', channel: '10000', call: false },
    },
    {
      name: 'a JSON list',
      payload: '[1,2]',
      want: { title: '', body: 'You’ve received a message ', channel: '10000', call: false },
    },
    {
      name: 'a title that is not a text',
      payload: '{"notification":{"title":5,"body":"x"}}',
      want: { title: '', body: 'You’ve received a message ', channel: '10000', call: false },
    },
  ])('$name', async ({ payload, want }) => {
    await env.distributor.deliver(payload);
    // `beforeEach` builds new ports for each case, so the first entry is this payload's
    // notification.
    const [shown] = env.notifications.shown;
    expect({
      title: shown!.title,
      body: shown!.body,
      channel: shown!.channel.id,
      call: shown!.fullScreenIntent,
    }).toEqual(want);
    expect(shown!.importance).toBe(want.call ? 'max' : 'default');
    expect(shown!.channel.sound).toBe(want.call ? 'classiccalling' : undefined);
    // The log names the size and type, never the text.
    expect(env.lines.join('\n')).not.toContain(payload);
    // The size counts UTF-8 bytes, not characters; "hello there" logs 11 bytes and type 0, the
    // type also given to payloads that are not JSON.
    expect(env.lines).toContain(
      `[ZQPush] message of ${new TextEncoder().encode(payload).length} bytes, type ${want.call ? '1' : '0'}`,
    );
  });

  it('every message gets its own notification id, also identical ones', async () => {
    // Equal payloads must not share an id, since an id derived from the content would let the
    // second notification replace the first.
    await env.distributor.deliver('{"data":{"msgType":"0"}}');
    await env.distributor.deliver('{"data":{"msgType":"0"}}');
    const ids = env.notifications.shown.map((shown) => shown.id);
    expect(new Set(ids).size).toBe(2);
    expect(LocalNotificationManager.sharedInstance).toBeInstanceOf(LocalNotificationManager);
  });
});
