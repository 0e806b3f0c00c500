/**
 * The shell's module registry as shared state uses it: a module's function called by name, a
 * module's page opened by name. `MemoryModuleService` is its in-memory twin with the registry's
 * rules (an unknown module answers null; an unknown function is an error).
 */
export interface ModuleServicePort {
  /**
   * Calls `functionName` of `moduleName` with the positional and named arguments; null when the
   * module is not registered. A function that works asynchronously answers its pending result.
   */
  invoke(
    moduleName: string,
    functionName: string,
    positionalArguments?: readonly unknown[] | null,
    namedArguments?: Readonly<Record<string, unknown>> | null,
  ): unknown;
  /** Opens a module's page by name; the page's pending result, or null. */
  pushPage(
    context: unknown,
    moduleName: string,
    pageName: string,
    params?: Readonly<Record<string, unknown>> | null,
  ): unknown;
}

/** The error summary of a failed `invoke`. */
export const INVOKE_ERROR = 'ZQModuleService.invoke Error.';

/** A module as the twin holds it: its functions by name and its pages. */
export interface MemoryModule {
  readonly interfaces?: Readonly<
    Record<string, (positional: readonly unknown[], named: Readonly<Record<string, unknown>>) => unknown>
  >;
  /** Opens a page; null when the module has no page of that name. */
  navigateToPage?(context: unknown, pageName: string, params: Readonly<Record<string, unknown>> | null): unknown;
}

/** An error of the registry: a summary and its details. */
export class ModuleServiceError extends Error {
  override readonly name = 'ModuleServiceError';
  readonly details: readonly string[];

  constructor(details: readonly string[], options?: { cause?: unknown }) {
    super(`${INVOKE_ERROR} ${details.join(' ')}`, options);
    this.details = details;
  }
}

/** Registered modules in memory, and a record of every page opened. */
export class MemoryModuleService implements ModuleServicePort {
  readonly #modules = new Map<string, MemoryModule>();
  /** Pages asked for: module, page and parameters, in order (found or not). */
  readonly pushedPages: { moduleName: string; pageName: string; params: Readonly<Record<string, unknown>> | null }[] =
    [];

  /** Registers a module unless the name is taken (the first registration wins). */
  register(moduleName: string, module: MemoryModule): void {
    if (!this.#modules.has(moduleName)) this.#modules.set(moduleName, module);
  }

  invoke(
    moduleName: string,
    functionName: string,
    positionalArguments?: readonly unknown[] | null,
    namedArguments?: Readonly<Record<string, unknown>> | null,
  ): unknown {
    const module = this.#modules.get(moduleName);
    if (!module) return null;
    const functions: Record<
      string,
      (positional: readonly unknown[], named: Readonly<Record<string, unknown>>) => unknown
    > = {
      navigateToPage: (positional) =>
        module.navigateToPage?.(
          positional[0],
          String(positional[1]),
          (positional[2] as Record<string, unknown> | undefined) ?? null,
        ) ?? null,
      ...module.interfaces,
    };
    const target = Object.hasOwn(functions, functionName) ? functions[functionName] : undefined;
    if (!target) throw new ModuleServiceError([`Corresponding method not found:${moduleName}.${functionName}`]);
    try {
      return target(positionalArguments ?? [], namedArguments ?? {}) ?? null;
    } catch (error) {
      throw new ModuleServiceError(
        ['Method call failed. Please check if the parameter format is correct', String(error)],
        { cause: error },
      );
    }
  }

  pushPage(
    context: unknown,
    moduleName: string,
    pageName: string,
    params?: Readonly<Record<string, unknown>> | null,
  ): unknown {
    this.pushedPages.push({ moduleName, pageName, params: params ?? null });
    const module = this.#modules.get(moduleName);
    if (!module) return null;
    return module.navigateToPage?.(context, pageName, params ?? null) ?? null;
  }
}
