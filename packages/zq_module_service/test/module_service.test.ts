import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, MemoryAssetBundle, MemoryPreferences } from '@zelqor/platform';
import { DB, DBISAR, type CollectionSchema } from '@zelqor/talvora';
import { ZQCacheManager } from '@zelqor/zq_cache_manager';
import { Localized } from '@zelqor/zq_localizable';
import { ThemeManager } from '@zelqor/zq_theme';
import {
  RecordingModuleNavigator,
  ZQFlutterModule,
  ZQModuleService,
  ZQModuleServiceError,
  type ModuleFunction,
  type PageParams,
} from '../src/index';

/** A module whose functions record their arguments; it knows the page "Known". */
class TestModule extends ZQFlutterModule {
  readonly calls: unknown[][] = [];

  constructor(
    readonly name: string,
    readonly schemas: readonly CollectionSchema[] = [],
    readonly extra: Record<string, ModuleFunction> = {},
  ) {
    super();
  }

  get moduleName(): string {
    return this.name;
  }

  override get isarDBSchemes(): readonly CollectionSchema[] {
    return this.schemas;
  }

  override get interfaces(): Record<string, ModuleFunction> {
    return {
      echo: (positional, named) => {
        this.calls.push([...positional, named]);
        return positional[0];
      },
      sum: ([a, b]) => {
        if (typeof a !== 'number' || typeof b !== 'number') throw new TypeError('sum takes two numbers');
        return a + b;
      },
      later: async () => {
        throw new Error('late failure');
      },
      ...this.extra,
    };
  }

  override navigateToPage(context: unknown, pageName: string, params?: PageParams): Promise<unknown> | null {
    this.calls.push(['page', context, pageName, params]);
    return pageName === 'Known' ? Promise.resolve({ opened: pageName, params }) : null;
  }
}

let navigator: RecordingModuleNavigator;
let service: ZQModuleService;

beforeEach(() => {
  navigator = new RecordingModuleNavigator();
  service = new ZQModuleService({
    registerTheme: async () => {},
    registerLocale: async () => {},
    databases: { addLegacyClasses() {}, addCollectionSchemas() {}, addMigrations() {} },
    navigator,
  });
});

describe('registration', () => {
  it('keeps the first module of a name', () => {
    const first = new TestModule('zq_chat');
    service.registerFlutterModule('zq_chat', first);
    service.registerFlutterModule('zq_chat', new TestModule('zq_chat'));
    expect(service.modules.get('zq_chat')).toBe(first);
  });
});

describe('invoke', () => {
  beforeEach(() => service.registerFlutterModule('zq_chat', new TestModule('zq_chat')));

  it('calls a function with positional and named arguments; missing trailing ones are absent', () => {
    const module = service.modules.get('zq_chat') as TestModule;
    expect(service.invoke('zq_chat', 'echo', ['a', 2], { flag: true })).toBe('a');
    expect(service.invoke('zq_chat', 'echo')).toBeNull();
    expect(module.calls).toEqual([['a', 2, { flag: true }], [{}]]);
    expect(service.invoke<number>('zq_chat', 'sum', [2, 3])).toBe(5);
  });

  it('reaches navigateToPage through the combined map with its three positional arguments', async () => {
    const module = service.modules.get('zq_chat') as TestModule;
    const context = { page: 1 };
    await expect(service.invoke('zq_chat', 'navigateToPage', [context, 'Known', { id: 7 }])).resolves.toEqual({
      opened: 'Known',
      params: { id: 7 },
    });
    expect(module.calls).toEqual([['page', context, 'Known', { id: 7 }]]);
  });

  it('gives null for an unregistered module', () => {
    expect(service.invoke('zq_wallet', 'anything', [1])).toBeNull();
  });

  it.each<[string, () => unknown, string[]]>([
    ['a missing function', () => service.invoke('zq_chat', 'nope'), ['Corresponding method not found:zq_chat.nope']],
    [
      'a call that throws',
      () => service.invoke('zq_chat', 'sum', ['x']),
      ['Method call failed. Please check if the parameter format is correct', 'TypeError: sum takes two numbers'],
    ],
    [
      'a result of another type',
      () => service.invoke('zq_chat', 'echo', [1], {}, (value): value is string => typeof value === 'string'),
      [
        'Method call failed. Please check if the parameter format is correct',
        'TypeError: zq_chat.echo returned a value of another type',
      ],
    ],
  ])('raises the invoke error for %s', (_case, call, details) => {
    let caught: unknown;
    try {
      call();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ZQModuleServiceError);
    expect((caught as ZQModuleServiceError).summary).toBe('ZQModuleService.invoke Error.');
    expect((caught as ZQModuleServiceError).details).toEqual(details);
    expect((caught as Error).message).toBe(['ZQModuleService.invoke Error.', ...details].join('\n'));
  });

  it('hands back a pending result whose later failure is not converted', async () => {
    const pending = service.invoke<Promise<void>>('zq_chat', 'later');
    await expect(pending).rejects.toThrow(/^late failure$/);
  });

  it('lets an interface entry replace navigateToPage', () => {
    service.registerFlutterModule('zq_home', new TestModule('zq_home', [], { navigateToPage: () => 'own' }));
    expect(service.invoke('zq_home', 'navigateToPage', [])).toBe('own');
  });
});

describe('pushPage', () => {
  beforeEach(() => service.registerFlutterModule('zq_home', new TestModule('zq_home')));

  it('gives the page pending result without showing anything else', async () => {
    await expect(service.pushPage({}, 'zq_home', 'Known', { a: 1 })).resolves.toEqual({
      opened: 'Known',
      params: { a: 1 },
    });
    expect(navigator.pushed).toEqual([]);
  });

  it('shows only the NOT FOUND page for a page the module does not know and answers null', () => {
    const context = { route: 'x' };
    expect(service.pushPage(context, 'zq_home', 'Foo')).toBeNull();
    expect(navigator.pushed).toEqual([
      { context, page: { kind: 'notFound', text: 'zq_home.Foo NOT FOUND', name: 'zq_home.Foo' } },
    ]);
  });

  it('opens nothing for an unregistered module', () => {
    expect(service.pushPage({}, 'zq_login', 'LoginPage', {})).toBeNull();
    expect(navigator.pushed).toEqual([]);
  });
});

describe('module set-up', () => {
  const schema = (name: string): CollectionSchema => ({ name, uniqueKeys: ['key'] });

  it('registers and adds its schemas before its first wait, then loads theme and locale files', async () => {
    const clock = new ManualClock();
    const cache = new ZQCacheManager({ preferences: new MemoryPreferences(), clock });
    const assets = new MemoryAssetBundle({
      'assets/locale/i18n_en.json': '{}',
      'packages/zq_chat/assets/theme/theme_dark.json': '{"bubble":"#123456"}',
      'packages/zq_chat/assets/locale/i18n_en.json': '{"title":"Chats"}',
    });
    const theme = new ThemeManager({ cache, assets });
    const localized = new Localized({ cache, assets, log: () => {} });
    await theme.init();
    await localized.init();
    const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange });
    const legacy = new DB();
    const setupService = new ZQModuleService({
      registerTheme: (name, path) => theme.registerTheme(name, path),
      registerLocale: (name, path) => localized.registerLocale(name, path),
      databases: {
        addLegacyClasses: (classes) => legacy.registerClasses(classes),
        addCollectionSchemas: (schemas) => database.registerSchemas(schemas),
        addMigrations: (migrations) => legacy.addMigrations(migrations),
      },
      navigator,
    });
    const chat = new TestModule('zq_chat', [schema('ChatTestISAR')]);
    const wallet = new TestModule('zq_wallet', [schema('WalletTestISAR')]);
    const done = Promise.all([chat.setup(setupService), wallet.setup(setupService)]);
    // Nothing has been awaited yet: both modules and their collections are in.
    expect([...setupService.modules.keys()]).toEqual(['zq_chat', 'zq_wallet']);
    expect(database.schemas.map((known) => known.name).slice(-2)).toEqual(['ChatTestISAR', 'WalletTestISAR']);
    await done;
    expect(theme.colors('zq_chat.bubble').value).toBe(0xff123456);
    expect(localized.text('zq_chat.title')).toBe('Chats');
    const opened = await database.open('pk');
    expect(opened.collectionNames).toEqual(expect.arrayContaining(['ChatTestISAR', 'WalletTestISAR']));
    await database.closeDatabase();
  });

  it('goes through the installed service and the installed theme and languages by default', async () => {
    const cache = new ZQCacheManager({ preferences: new MemoryPreferences() });
    const assets = new MemoryAssetBundle({ 'assets/locale/i18n_en.json': '{}' });
    ThemeManager.install({ cache, assets });
    Localized.install({ cache, assets });
    await Localized.init();
    ZQModuleService.install({ navigator });
    await new TestModule('zq_push').setup();
    expect(ZQModuleService.invoke('zq_push', 'echo', ['x'])).toBe('x');
    expect(ZQModuleService.pushPage(null, 'zq_push', 'Nope')).toBeNull();
    expect(navigator.pushed.map((entry) => entry.page.text)).toEqual(['zq_push.Nope NOT FOUND']);
    expect(assets.requests).toContain('packages/zq_push/assets/theme/theme_light.json');
  });
});
