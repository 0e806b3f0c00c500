/*
 * Covers the two kinds of links the application acts on. App links go through `SchemeHelper`,
 * which picks a handler by action or uses the fallback; module-action URIs are built and read by
 * `CustomURIHelper` and run by `CustomURIActionEx` against a module service. Handlers, hosts and
 * the log writer are global state, so they are set up once, the handlers and log lines are cleared
 * after each test, and the writer and hosts are put back at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  CustomURIActionEx,
  CustomURIHelper,
  LogUtil,
  MemoryModuleService,
  SchemeHelper,
  installAppHosts,
  type HostAppChannel,
} from '../src';

const lines: string[] = [];
/**
 * Taken while the module loads, before `beforeAll` replaces the writer, so the original can be
 * restored.
 */
const writer = LogUtil.writer;
beforeAll(() => {
  LogUtil.writer = (line) => lines.push(line);
  installAppHosts({
    chatWebHost: 'www.chat.example',
    chatApiHost: 'api.chat.example',
    shareLinkBase: 'https://www.chat.example/link',
  });
});
afterAll(() => {
  LogUtil.writer = writer;
  installAppHosts();
});
afterEach(() => {
  // Empties the array in place, because the installed writer keeps pushing into this same array.
  lines.splice(0);
  SchemeHelper.schemeAction.clear();
  SchemeHelper.defaultHandler = undefined;
});

describe('app links', () => {
  /** Every call that reached a handler, as [handler, action, params]. */
  function recordCalls(actions: string[]): unknown[][] {
    // Each entry holds both the name a handler was registered under and the action it was called
    // with, so a call sent to the wrong handler shows.
    const calls: unknown[][] = [];
    for (const action of actions) {
      SchemeHelper.register(action, (_text, name, params) => void calls.push([action, name, params]));
    }
    SchemeHelper.defaultHandler = (text, name, params) => void calls.push(['fallback', name, params, text]);
    return calls;
  }

  // On the web hosts the first path segment is the action, lower-cased, and "open" stands in when
  // there is none. The next segment becomes `id` unless the query has its own: "/Profile/x?id=y"
  // gives y, "/profile/x?ref=a+b" gives x, with the plus read as a space. With the custom schemes
  // the host is the action.
  it.each([
    ['https://www.chat.example', ['open', 'open', {}]],
    ['https://API.chat.example/', ['open', 'open', {}]],
    ['https://www.chat.example/Profile/x?id=y', ['profile', 'profile', { id: 'y' }]],
    ['https://www.chat.example/profile/x?ref=a+b', ['profile', 'profile', { id: 'x', ref: 'a b' }]],
    ['vordik://group/abc?relay=wss%3A%2F%2Fr.example', ['group', 'group', { id: 'abc', relay: 'wss://r.example' }]],
    ['zelqor://NOSTR?value=npub1x', ['nostr', 'nostr', { value: 'npub1x' }]],
    ['ZELQOR://launch', ['launch', 'launch', {}]],
  ])('%s', async (link, expected) => {
    const calls = recordCalls(['open', 'profile', 'group', 'nostr', 'launch']);
    await SchemeHelper.handleAppURI(link);
    expect(calls).toEqual([expected]);
  });

  it('sends actions nobody registered to the fallback and drops foreign links', async () => {
    const calls = recordCalls(['nostr']);
    // None of these may reach even the fallback: plain http on an own host, a foreign host,
    // another scheme, and an empty text.
    for (const link of ['http://www.chat.example/profile/x', 'https://evil.example/profile/x', 'nostr:npub1x', '']) {
      await SchemeHelper.handleAppURI(link);
    }
    expect(calls).toEqual([]);
    await SchemeHelper.handleAppURI('zelqor://npub1abc');
    await SchemeHelper.handleAppURI('zelqor://npub 1');
    expect(calls).toEqual([
      ['fallback', 'npub1abc', {}, 'zelqor://npub1abc'],
      // A text that is no URI: the action is the rest after the scheme, unchanged.
      ['fallback', 'npub 1', {}, 'zelqor://npub 1'],
    ]);
  });

  it('handles the URL the host opened the application with', async () => {
    const calls = recordCalls(['open']);
    const host = { getAppOpenURL: async () => 'https://www.chat.example' } as HostAppChannel;
    await SchemeHelper.tryHandlerForOpenAppScheme(host);
    // A host that fails must not make the start fail: the call resolves, and no handler runs for
    // it.
    const failing = { getAppOpenURL: () => Promise.reject(new Error('no host')) } as unknown as HostAppChannel;
    await SchemeHelper.tryHandlerForOpenAppScheme(failing);
    expect(calls).toEqual([['open', 'open', {}]]);
  });
});

describe('module-action URIs', () => {
  function service(): { service: MemoryModuleService; calls: unknown[][] } {
    const calls: unknown[][] = [];
    const moduleService = new MemoryModuleService();
    // Keeps positional and named arguments apart, because the context is passed by position and
    // the URI's parameters by name. The returned text shows that the action's result comes back to
    // the caller.
    const record = (name: string) => (positional: readonly unknown[], named: Readonly<Record<string, unknown>>) => {
      calls.push([name, positional, named]);
      return `${name} done`;
    };
    moduleService.register('zq_chat', {
      interfaces: {
        contactUserInfoPage: record('contactUserInfoPage'),
        openWebviewForEncryptedFile: record('openWebviewForEncryptedFile'),
        deleteAccount: record('deleteAccount'),
      },
    });
    return { service: moduleService, calls };
  }

  it('builds a URI without "params" when there are none, and runs it with the context alone', async () => {
    const uri = CustomURIHelper.createModuleActionURI({ module: 'zq_chat', action: 'contactUserInfoPage' });
    expect(uri).toBe('zqchat://moduleaction?module=zq_chat&action=contactUserInfoPage');
    const { service: moduleService, calls } = service();
    expect(await CustomURIActionEx.tryHandleCustomUri(uri, 'ctx', moduleService)).toBe('contactUserInfoPage done');
    expect(calls).toEqual([['contactUserInfoPage', ['ctx'], {}]]);
  });

  it('round-trips parameters that need escaping, whatever the case of scheme and host', async () => {
    // The values contain characters with a meaning inside a query, such as "&", "#", "+" and an
    // already escaped "%2F". Escaping them once too few or once too many would change them.
    const params = { url: 'https://f.example/a b?x=1&y=%2F#z', key: 'k+/=é' };
    const uri = CustomURIHelper.createModuleActionURI({
      module: 'zq_chat',
      action: 'openWebviewForEncryptedFile',
      params,
    });
    // Changes the case of scheme and host only; the module, action and parameters after them are
    // case-sensitive.
    const shouted = uri.replace('zqchat://moduleaction', 'ZQChat://ModuleAction');
    expect(CustomURIHelper.isModuleActionURI(shouted)).toBe(true);
    expect(CustomURIHelper.getModuleActionValue(shouted)).toEqual({
      module: 'zq_chat',
      action: 'openWebviewForEncryptedFile',
      params,
    });
    const { service: moduleService, calls } = service();
    await CustomURIActionEx.tryHandleCustomUri(shouted, null, moduleService);
    expect(calls).toEqual([['openWebviewForEncryptedFile', [null], params]]);
  });

  // Without the right host or without an action there is no value at all. Unreadable parameters
  // merely become an empty map: "%5B1%5D" is the list [1], not a map, and "%25zz" decodes to
  // "%zz", which is no JSON.
  it.each([
    ['zqchat://other?module=zq_chat&action=contactUserInfoPage', undefined],
    ['zqchat://moduleaction?module=zq_chat', undefined],
    ['zqchat://moduleaction?module=zq_chat&action=contactUserInfoPage&params=%5B1%5D', {}],
    ['zqchat://moduleaction?module=zq_chat&action=contactUserInfoPage&params=%25zz', {}],
  ])('reads %s', (uri, params) => {
    const value = CustomURIHelper.getModuleActionValue(uri);
    expect(value?.params).toEqual(params);
  });

  it('runs only the actions the application builds, with text parameters', async () => {
    const { service: moduleService, calls } = service();
    // The service does offer `deleteAccount`, so the refusal cannot come from a missing method.
    // The others use a permitted action with a parameter of the wrong type or an unknown name.
    const refused = [
      CustomURIHelper.createModuleActionURI({ module: 'zq_chat', action: 'deleteAccount' }),
      CustomURIHelper.createModuleActionURI({
        module: 'zq_chat',
        action: 'contactUserInfoPage',
        params: { pubkey: 1 },
      }),
      CustomURIHelper.createModuleActionURI({
        module: 'zq_chat',
        action: 'contactUserInfoPage',
        params: { force: 'x' },
      }),
      // Only the invitation's group kind may be a number, and then only an integer.
      CustomURIHelper.createModuleActionURI({
        module: 'zq_chat',
        action: 'groupSharePage',
        params: { groupId: 'g', groupTypeIndex: 2.5 },
      }),
      CustomURIHelper.createModuleActionURI({
        module: 'zq_chat',
        action: 'groupSharePage',
        params: { groupId: 'g', groupName: 7, groupTypeIndex: 2 },
      }),
    ];
    for (const uri of refused)
      expect(await CustomURIActionEx.tryHandleCustomUri(uri, null, moduleService)).toBe(undefined);
    expect(calls).toEqual([]);
    // One log line for each of the five URIs, all with the "refused" text, so each was stopped
    // before the module was called.
    expect(lines).toHaveLength(5);
    expect(lines.every((line) => line.startsWith('DU Rad: [E] 【Error】CustomURIActionEx tryAction refused: '))).toBe(
      true,
    );
  });

  it('logs a missing action and a failing call and gives none', async () => {
    const { service: moduleService } = service();
    expect(
      await CustomURIActionEx.tryHandleCustomUri('zqchat://moduleaction?module=zq_chat', null, moduleService),
    ).toBe(undefined);
    // This action is permitted but the service does not register it, so the error comes from the
    // call itself and is logged, not thrown.
    const uri = CustomURIHelper.createModuleActionURI({
      module: 'zq_chat',
      action: 'commonWebview',
      params: { url: 'u' },
    });
    expect(await CustomURIActionEx.tryHandleCustomUri(uri, null, moduleService)).toBe(undefined);
    expect(await CustomURIActionEx.tryHandleCustomUri('https://www.chat.example', null, moduleService)).toBe(undefined);
    expect(lines[0]).toBe('DU Rad: [E] 【Error】CustomURIActionEx tryAction error: result is null.');
    expect(lines[1]).toMatch(
      /^DU Rad: \[E\] 【Error】CustomURIActionEx tryAction error: .*Corresponding method not found.*\.$/,
    );
    // The web address was not a module-action URI and so added no line; only the two failures
    // above did.
    expect(lines).toHaveLength(2);
  });

  it('builds share links of Nostr entities on the share-link base', () => {
    expect(CustomURIHelper.createNostrURI('nostr:nprofile1abc')).toBe(
      'https://www.chat.example/link/nostr?value=nostr%3Anprofile1abc',
    );
  });

  it("reads empty hosts as not configured: no link is the app's own and a share link is the entity", async () => {
    // Called without arguments it clears the hosts set in `beforeAll`. The `finally` block puts
    // them back even when an expectation fails, so that other tests do not depend on this one.
    installAppHosts();
    try {
      const seen: string[] = [];
      SchemeHelper.register('open', () => void seen.push('open'));
      await SchemeHelper.handleAppURI('https://www.chat.example/');
      expect(seen).toEqual([]);
      expect(CustomURIHelper.createNostrURI('nostr:nprofile1abc')).toBe('nostr:nprofile1abc');
    } finally {
      installAppHosts({
        chatWebHost: 'www.chat.example',
        chatApiHost: 'api.chat.example',
        shareLinkBase: 'https://www.chat.example/link',
      });
    }
  });
});
