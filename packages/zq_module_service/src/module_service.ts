import { DB, DBISAR } from '@zelqor/talvora';
import { Localized } from '@zelqor/zq_localizable';
import { ThemeManager } from '@zelqor/zq_theme';
import { ZQModuleServiceError, METHOD_CALL_FAILED, METHOD_NOT_FOUND } from './errors';
import type { ModuleSetupHost, PageParams, ZQFlutterModule } from './module';
import type { ModuleNavigator } from './navigator';

/** The shared database lists a module's schemas and migrations are appended to. */
export interface ModuleDatabaseLists {
  addLegacyClasses(classes: ZQFlutterModule['dbSchemes']): void;
  addCollectionSchemas(schemas: ZQFlutterModule['isarDBSchemes']): void;
  addMigrations(migrations: ZQFlutterModule['migrateFunctions']): void;
}

/** The lists of the process-wide legacy store and object database. */
export const coreDatabaseLists: ModuleDatabaseLists = {
  addLegacyClasses: (classes) => DB.sharedInstance.registerClasses(classes),
  addCollectionSchemas: (schemas) => DBISAR.sharedInstance.registerSchemas(schemas),
  addMigrations: (migrations) => DB.sharedInstance.addMigrations(migrations),
};

export interface ModuleServiceContext {
  /** Loads a module's theme files. Default: the installed `ThemeManager`. */
  readonly registerTheme?: (moduleName: string, assetPath: string) => Promise<void>;
  /** Loads a module's locale files. Default: the installed `Localized`. */
  readonly registerLocale?: (moduleName: string, assetPath: string) => Promise<void>;
  /** Default: the process-wide legacy store and object database. */
  readonly databases?: ModuleDatabaseLists;
  /** Shows the NOT FOUND page; may be set later with `setNavigator`. */
  readonly navigator?: ModuleNavigator;
}

/** Checks that a result is of the type the caller asked for. */
export type ResultCheck<T> = (value: unknown) => value is T;

/**
 * The registry through which modules call each other's functions and open each other's pages
 * by name. The first registration of a name wins; registrations last as long as the process.
 * The static members act on the installed instance.
 */
export class ZQModuleService implements ModuleSetupHost {
  static #shared: ZQModuleService | undefined;

  static install(context: ModuleServiceContext = {}): ZQModuleService {
    ZQModuleService.#shared = new ZQModuleService(context);
    return ZQModuleService.#shared;
  }

  static get sharedInstance(): ZQModuleService {
    if (!ZQModuleService.#shared) throw new Error('ZQModuleService is not installed: call ZQModuleService.install');
    return ZQModuleService.#shared;
  }

  static registerFlutterModule(name: string, module: ZQFlutterModule): void {
    ZQModuleService.sharedInstance.registerFlutterModule(name, module);
  }

  static invoke<T = unknown>(
    moduleName: string,
    functionName: string,
    positionalArguments?: readonly unknown[] | null,
    namedArguments?: Readonly<Record<string, unknown>> | null,
    check?: ResultCheck<T>,
  ): T | null {
    return ZQModuleService.sharedInstance.invoke(moduleName, functionName, positionalArguments, namedArguments, check);
  }

  static pushPage<T = unknown>(
    context: unknown,
    moduleName: string,
    pageName: string,
    params?: PageParams | null,
  ): Promise<T | null> | null {
    return ZQModuleService.sharedInstance.pushPage<T>(context, moduleName, pageName, params);
  }

  readonly #context: ModuleServiceContext;
  readonly #modules = new Map<string, ZQFlutterModule>();
  #navigator: ModuleNavigator | undefined;

  constructor(context: ModuleServiceContext = {}) {
    this.#context = context;
    this.#navigator = context.navigator;
  }

  /** Registered modules by name, in registration order. */
  get modules(): ReadonlyMap<string, ZQFlutterModule> {
    return this.#modules;
  }

  setNavigator(navigator: ModuleNavigator): void {
    this.#navigator = navigator;
  }

  /** Stores the module under the name; a name already registered keeps its first module. */
  registerFlutterModule(name: string, module: ZQFlutterModule): void {
    if (!this.#modules.has(name)) this.#modules.set(name, module);
  }

  /**
   * Calls a module's function by name. An unregistered module gives null; a missing function,
   * a call that throws and a result that fails `check` raise `ZQModuleServiceError`. A pending
   * result is returned as it is: its later failure reaches the caller unchanged.
   */
  invoke<T = unknown>(
    moduleName: string,
    functionName: string,
    positionalArguments?: readonly unknown[] | null,
    namedArguments?: Readonly<Record<string, unknown>> | null,
    check?: ResultCheck<T>,
  ): T | null {
    const module = this.#modules.get(moduleName);
    if (!module) return null;
    const fn = module._allInterfaces.get(functionName);
    if (!fn) throw new ZQModuleServiceError([`${METHOD_NOT_FOUND}${moduleName}.${functionName}`]);
    let result: unknown;
    try {
      result = fn(positionalArguments ?? [], namedArguments ?? {});
    } catch (error) {
      throw new ZQModuleServiceError([METHOD_CALL_FAILED, String(error)], { cause: error });
    }
    if (result === null || result === undefined) return null;
    if (check && !check(result)) {
      const error = new TypeError(`${moduleName}.${functionName} returned a value of another type`);
      throw new ZQModuleServiceError([METHOD_CALL_FAILED, String(error)], { cause: error });
    }
    return result as T;
  }

  /**
   * Opens a module's page by name and gives its pending result. An unregistered module gives
   * null and opens nothing; a page the module does not know opens the NOT FOUND page and gives
   * null.
   */
  pushPage<T = unknown>(
    context: unknown,
    moduleName: string,
    pageName: string,
    params?: PageParams | null,
  ): Promise<T | null> | null {
    const module = this.#modules.get(moduleName);
    if (!module) return null;
    const result = module.navigateToPage(context, pageName, params ?? undefined);
    if (result === null || result === undefined) {
      const name = `${moduleName}.${pageName}`;
      const page = { kind: 'notFound', text: `${name} NOT FOUND`, name } as const; // text-keys: log
      if (this.#navigator) this.#navigator.pushPage(context, page);
      else console.error(`ZQModuleService: no navigator to show "${page.text}"`);
      return null;
    }
    return result as Promise<T | null>;
  }

  /** Appends the module's legacy record types, collection schemas and migration functions. */
  addDatabaseSchemes(module: ZQFlutterModule): void {
    const databases = this.#context.databases ?? coreDatabaseLists;
    if (module.dbSchemes.length > 0) databases.addLegacyClasses(module.dbSchemes);
    if (module.isarDBSchemes.length > 0) databases.addCollectionSchemas(module.isarDBSchemes);
    const migrations = module.migrateFunctions;
    if (Array.isArray(migrations) ? migrations.length > 0 : Object.keys(migrations).length > 0) {
      databases.addMigrations(migrations);
    }
  }

  registerTheme(moduleName: string, assetPath: string): Promise<void> {
    const register = this.#context.registerTheme ?? ((name, path) => ThemeManager.registerTheme(name, path));
    return register(moduleName, assetPath);
  }

  registerLocale(moduleName: string, assetPath: string): Promise<void> {
    const register = this.#context.registerLocale ?? ((name, path) => Localized.registerLocale(name, path));
    return register(moduleName, assetPath);
  }
}
