/*
 * Covers the app from launch to its first pages: the ordered start-up steps, the reactions to
 * lifecycle changes and the first frame, the parsing of a route string, and the choice of modules
 * to register. Two builders supply contexts of recording stubs that a test can override key by
 * key, and the assertions compare what was recorded. Modules register on one shared service, which
 * is why an install runs before each test. Time is moved by fake timers where the code waits, and
 * by a plain number where it compares two moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZQChat } from '@zelqor/zq_chat';
import { ZQChatUI } from '@zelqor/zq_chat_ui';
import { ZqCalling } from '@zelqor/zq_calling';
import { ZQModuleService, ZQFlutterModule } from '@zelqor/zq_module_service';
import { AppInitializer, type AppInitializerContext } from '../src/logic/app_initializer';
import { ZQErrorInfo } from '../src/logic/errors';
import { AppLifecycleState, MemoryAppLifecycle } from '../src/logic/lifecycle';
import { MainState, type MainStateContext } from '../src/logic/main_state';
import { FEATURE_MODULE_NAMES, featureModules } from '../src/logic/modules';
import { MultiRouteUtils } from '../src/logic/multi_route_utils';
import { NamedModule, StandInUserInfoManager } from './support/stand_ins';

/**
 * Each recording stub appends to one shared list, so a test can compare the order of steps as well
 * as their presence. Overrides are spread last: a replaced step leaves no entry in the list unless
 * the override writes one itself.
 */
function initializerContext(overrides: Partial<AppInitializerContext> = {}) {
  const calls: string[] = [];
  const context: AppInitializerContext = {
    installHttpOverrides: () => void calls.push('http'),
    themeInit: async () => void calls.push('theme'),
    localizedInit: async () => void calls.push('locale'),
    modules: () => FEATURE_MODULE_NAMES.map((name) => new NamedModule(name)),
    restoreLogin: async () => void calls.push('restore'),
    readFontSize: async () => 1.0,
    setTextScale: (value) => void calls.push(`scale ${value}`),
    installErrorHandlers: () => void calls.push('handlers'),
    ...overrides,
  };
  return { context, calls };
}

beforeEach(() => {
  ZQModuleService.install({ registerTheme: async () => {}, registerLocale: async () => {} });
});

describe('AppInitializer', () => {
  it('records a failing module set-up only after the others have settled, and skips the login restore', async () => {
    // Fake timers let the test stop between the registration of the modules and the end of the 500
    // ms that the slow ones take.
    vi.useFakeTimers();
    const settled: string[] = [];
    class Slow extends NamedModule {
      override async setup(): Promise<void> {
        await super.setup();
        await new Promise((resolve) => setTimeout(resolve, 500));
        settled.push(this.moduleName);
      }
    }
    class Failing extends NamedModule {
      override async setup(): Promise<void> {
        await super.setup();
        throw new Error('wallet assets broken');
      }
    }
    const modules = FEATURE_MODULE_NAMES.map((name) => (name === 'zq_wallet' ? new Failing(name) : new Slow(name)));
    const { context, calls } = initializerContext({ modules: () => modules });
    const initializer = new AppInitializer(context);
    const done = initializer.initialize();
    // Advancing by 0 ms runs pending promise work but none of the 500 ms timers. Every module has
    // to be registered by now, and the error list still empty, although the failing set-up has no
    // such wait of its own.
    await vi.advanceTimersByTimeAsync(0);
    expect([...ZQModuleService.sharedInstance.modules.keys()]).toEqual([...FEATURE_MODULE_NAMES]);
    expect(initializer.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    // One of the ten names got the failing module, so nine slow ones settle: a single failure must
    // not cut the others short.
    expect(settled).toHaveLength(9);
    expect(initializer.errors.map((error) => error.text)).toEqual(['Error: wallet assets broken']);
    // Besides the login restore, the text scale and the error handlers are missing too: the steps
    // after a failed module set-up do not run.
    expect(calls).toEqual(['http', 'theme', 'locale']);
    vi.useRealTimers();
  });

  it.each([
    [null, 'scale 1', 0],
    [1.3, 'scale 1.3', 0],
    ['large', undefined, 1],
  ])('takes APP_FONT_SIZE %j as the text scale or records it', async (stored, line, errors) => {
    const { context, calls } = initializerContext({ readFontSize: async () => stored });
    const initializer = new AppInitializer(context);
    await initializer.initialize();
    expect(initializer.errors).toHaveLength(errors);
    // The scale comes directly before the handlers, as the last two entries. A stored value that
    // is no number, such as 'large', ends in one recorded error, and the handlers step is not
    // reached.
    if (line) expect(calls.slice(-2)).toEqual([line, 'handlers']);
    else expect(calls).not.toContain('handlers');
  });

  it('says once, as information, that the platform has no Tor client', async () => {
    const lines: string[] = [];
    const { context } = initializerContext({
      // Resolving to false means there is no client to start, which is logged as information; a
      // start that throws is logged as a failure in the next test.
      startTor: async () => false,
      logI: (line) => void lines.push(`I ${line}`),
      logE: (line) => void lines.push(`E ${line}`),
      logW: (line) => void lines.push(`W ${line}`),
    });
    const initializer = new AppInitializer(context);
    await initializer.initialize();
    await expect.poll(() => lines).toEqual(['I [App start] Tor: no Tor client is available on this platform']);
    expect(initializer.errors).toEqual([]);
  });

  it('logs a failed Tor start and a failed translation preload without an error entry', async () => {
    const lines: string[] = [];
    const { context } = initializerContext({
      startTor: async () => {
        throw new Error('no tor');
      },
      preloadTranslation: async () => {
        throw new Error('no models');
      },
      logE: (line) => void lines.push(line),
      logW: (line) => void lines.push(line),
    });
    const initializer = new AppInitializer(context);
    await initializer.initialize();
    // One turn of the event loop lets both rejections reach their log calls, since initialize does
    // not promise to have waited for them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(initializer.errors).toEqual([]);
    // Sorted because the two background jobs are independent, so the order in which their lines
    // arrive is not part of the check.
    expect(lines.sort()).toEqual([
      '[App start] Failed to initialize Tor network manager: Error: no tor',
      '[App start] Failed to start translation models preload: Error: no models',
    ]);
  });
});

/**
 * Builds a context whose clock and first frame stand still until the test moves them with advance
 * and drawFirstFrame. The clock starts at 1,000,000, the value that the interaction time is
 * compared with below.
 */
function mainStateContext(overrides: Partial<MainStateContext> = {}) {
  const lifecycle = new MemoryAppLifecycle();
  let now = 1_000_000;
  const pushed: string[] = [];
  const dialogs: string[] = [];
  // The promise executor runs at once, so this placeholder has been replaced by the real resolver
  // before drawFirstFrame can be called.
  let frame: () => void = () => {};
  // One first frame, however many wait for it.
  const firstFrame = new Promise<void>((resolve) => (frame = resolve));
  const links: string[] = [];
  const context: MainStateContext = {
    lifecycle,
    userInfo: new StandInUserInfoManager(),
    now: () => now,
    passcode: () => '1234',
    hasContext: () => true,
    pushPage: (module, page) => void pushed.push(`${module}.${page}`),
    errors: () => [ZQErrorInfo.of(new Error('first')), ZQErrorInfo.of(new Error('second'))],
    showErrorDialog: (error) => void dialogs.push(error.text),
    firstFrame: () => firstFrame,
    handleOpenAppScheme: async () => void links.push('link read'),
    rebuild: () => {},
    addLocaleChangedCallback: () => {},
    removeLocaleChangedCallback: () => {},
    ...overrides,
  };
  return {
    context,
    lifecycle,
    pushed,
    dialogs,
    links,
    drawFirstFrame: () => frame(),
    advance: (ms: number) => (now += ms),
  };
}

describe('MainState', () => {
  // Restoring in a hook keeps fake timers from leaking into later tests even when an assertion
  // throws first.
  afterEach(() => void vi.useRealTimers());

  // The limit is exclusive: exactly 300000 ms away opens nothing, one millisecond more opens the
  // passcode page. The third row differs from the second only in the passcode, and no page opens.
  it.each([
    [300000, '1234', []],
    [300001, '1234', ['zq_usercenter.VerifyPasscodePage']],
    [300001, '', []],
  ])('back after %i ms with passcode %j opens %j', (away, passcode, expected) => {
    const setup = mainStateContext({ passcode: () => passcode });
    const state = new MainState(setup.context);
    state.start();
    setup.lifecycle.background();
    setup.advance(away);
    setup.lifecycle.foreground();
    expect(setup.pushed).toEqual(expected);
    // A long absence clears the time whether or not a page opened; a short one keeps it.
    expect(state.lastUserInteractionTime).toBe(away > 300000 ? 0 : 1_000_000);
    // A second return with no pause before it must not open another page. After 300001 ms the
    // stored time is 0 while the clock reads 1,300,001, so 0 has to count as no time recorded;
    // taken as a real moment it would look like a long absence.
    setup.lifecycle.foreground();
    expect(setup.pushed).toEqual(expected);
    state.dispose();
  });

  it('reads the link that opened the app once the first frame stands, and again at every return', async () => {
    const setup = mainStateContext();
    const state = new MainState(setup.context);
    state.start();
    await Promise.resolve();
    expect(setup.links).toEqual([]);
    setup.drawFirstFrame();
    await vi.waitFor(() => expect(setup.links).toHaveLength(1));
    setup.lifecycle.background();
    setup.lifecycle.foreground();
    // Checked without waiting, so the read has to begin within the foreground call itself.
    expect(setup.links).toHaveLength(2);
    state.dispose();
  });

  it('opens every start-up error dialog 5 s after the first frame, in order', async () => {
    vi.useFakeTimers();
    const setup = mainStateContext();
    const state = new MainState(setup.context);
    state.start();
    // Ten seconds is longer than the 5 s delay, so a delay counted from start instead of from the
    // first frame would show its dialogs here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(setup.dialogs).toEqual([]);
    setup.drawFirstFrame();
    await vi.advanceTimersByTimeAsync(4999);
    expect(setup.dialogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(setup.dialogs).toEqual(['Error: first', 'Error: second']);
    state.dispose();
  });

  it('starts the voice-call service on pause only for a connected audio call', () => {
    const started: string[] = [];
    // Both rounds share the list of started titles, so a single 'Alice' at the end also proves
    // that the round without a call added nothing.
    for (const call of [{ noticeTitle: 'Alice' }, null]) {
      const setup = mainStateContext({
        connectedAudioCall: () => call,
        startVoiceCallService: (title) => void started.push(title),
      });
      const state = new MainState(setup.context);
      state.start();
      setup.lifecycle.fire(AppLifecycleState.paused);
      state.dispose();
    }
    expect(started).toEqual(['Alice']);
  });
});

describe('MultiRouteUtils', () => {
  // The text before '?' is the page name, and its part before the first '/' is the module;
  // 'zq_wallet' has no slash and serves as both. Parameters come from the JSON after '?', and text
  // that does not parse or a pageParams that is an array gives empty parameters instead of an
  // error.
  it.each([
    ['/', { kind: 'launch' }],
    [
      'zq_chat/session?{"pageParams":{"id":7}}',
      { pageName: 'zq_chat/session', moduleName: 'zq_chat', pageParams: { id: 7 } },
    ],
    ['zq_wallet', { pageName: 'zq_wallet', moduleName: 'zq_wallet', pageParams: {} }],
    ['zq_home/x?not json', { pageName: 'zq_home/x', moduleName: 'zq_home', pageParams: {} }],
    ['zq_home/x?{"pageParams":[1]}', { pageName: 'zq_home/x', moduleName: 'zq_home', pageParams: {} }],
  ])('%s', (route, expected) => {
    expect(MultiRouteUtils.firstPageForRoute(route)).toMatchObject(expected);
  });
});

describe('featureModules', () => {
  it('sets up only the modules that exist, in set-up order, so calls into the others answer none', async () => {
    class Real extends ZQFlutterModule {
      constructor(readonly moduleName: string) {
        super();
      }
      override get interfaces() {
        return { hello: () => 'hi' };
      }
    }
    const chat = new Real('zq_chat');
    const home = new Real('zq_home');
    // Home is passed before chat, yet chat is expected first below: the result follows the set-up
    // order, not the order of the object's keys.
    const modules = featureModules({ zq_home: home, zq_chat: chat });
    // The filter drops instances of the three classes that featureModules supplies by itself, as
    // the call without arguments below shows, leaving just the modules passed in.
    expect(
      modules.filter(
        (module) => !(module instanceof ZQChatUI) && !(module instanceof ZqCalling) && !(module instanceof ZQChat),
      ),
    ).toEqual([chat, home]);
    const registry = ZQModuleService.sharedInstance;
    for (const module of modules) registry.registerFlutterModule(module.moduleName, module);
    expect(ZQModuleService.invoke('zq_chat', 'hello')).toBe('hi');
    // An absent module is no error: the facades fall back to their defaults.
    expect(ZQModuleService.invoke('zq_wallet', 'isWalletAvailable')).toBeNull();
    expect(featureModules().map((module) => module.moduleName)).toEqual(['zq_chat', 'zq_chat_ui', 'zq_calling']);
  });

  it('sets up the conversation module, the chat view kit and the calls as their own modules', () => {
    const modules = featureModules({ zq_home: new NamedModule('zq_home') });
    expect(modules.map((module) => module.moduleName)).toEqual(['zq_chat', 'zq_chat_ui', 'zq_calling', 'zq_home']);
    expect(modules[0]).toBeInstanceOf(ZQChat);
    expect(modules[1]).toBeInstanceOf(ZQChatUI);
    expect(modules[2]).toBeInstanceOf(ZqCalling);
  });
});
