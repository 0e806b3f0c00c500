import type { CollectionSchema, DBObjectClass, LegacyMigration } from '@zelqor/talvora';
import { ZQModuleService } from './module_service';

/** Positional arguments (missing trailing ones read as undefined) and named arguments. */
export type ModuleFunction = (positional: readonly unknown[], named: Readonly<Record<string, unknown>>) => unknown;

/** Parameters of a page opened by name. */
export type PageParams = Readonly<Record<string, unknown>>;

/** Legacy migration functions: a list, or named steps that replace the core step of that name. */
export type ModuleMigrations = readonly LegacyMigration[] | Readonly<Record<string, LegacyMigration>>;

/** What a module's base set-up needs of the registry it registers with. */
export interface ModuleSetupHost {
  registerFlutterModule(name: string, module: ZQFlutterModule): void;
  addDatabaseSchemes(module: ZQFlutterModule): void;
  registerTheme(moduleName: string, assetPath: string): Promise<void>;
  registerLocale(moduleName: string, assetPath: string): Promise<void>;
}

/**
 * The contract of every feature module: its name, the functions and pages others reach by
 * name, and the theme, locale files and database schemas its set-up adds.
 */
export abstract class ZQFlutterModule {
  /** Lower snake case with the "zq_" prefix. */
  abstract get moduleName(): string;

  get assetPath(): string {
    return `${this.moduleName}/assets`;
  }

  /** Legacy SQL record types the module adds to the legacy store. */
  get dbSchemes(): readonly DBObjectClass[] {
    return [];
  }

  /** Collection schemas the module adds to every account database. */
  get isarDBSchemes(): readonly CollectionSchema[] {
    return [];
  }

  get migrateFunctions(): ModuleMigrations {
    return [];
  }

  /** Function name to function. */
  get interfaces(): Readonly<Record<string, ModuleFunction>> {
    return {};
  }

  /**
   * Opens the named page and gives its pending result, or null when the module has no page of
   * that name.
   */
  navigateToPage(_context: unknown, _pageName: string, _params?: PageParams): Promise<unknown> | null {
    return null;
  }

  /** "navigateToPage" first, then every entry of `interfaces` (which may replace it). */
  get _allInterfaces(): Map<string, ModuleFunction> {
    const all = new Map<string, ModuleFunction>([
      [
        'navigateToPage',
        ([context, pageName, params]) => this.navigateToPage(context, pageName as string, params as PageParams),
      ],
    ]);
    for (const [name, fn] of Object.entries(this.interfaces)) all.set(name, fn);
    return all;
  }

  /**
   * Registers the module and adds its database schemas before anything is awaited, so modules
   * set up together register in order and every schema is in place before start-up opens an
   * account database; then loads the module's theme and locale files. A module that overrides
   * it calls this first.
   */
  async setup(host?: ModuleSetupHost): Promise<void> {
    const registry = host ?? ZQModuleService.sharedInstance;
    registry.registerFlutterModule(this.moduleName, this);
    registry.addDatabaseSchemes(this);
    await registry.registerTheme(this.moduleName, this.assetPath);
    await registry.registerLocale(this.moduleName, `${this.moduleName}/assets`);
  }
}
