import { commonPorts } from '../ports/common_ports';

/** Calls a module's function through the module service; null when the module is not registered. */
export function invokeModule(
  module: string,
  fn: string,
  positional?: readonly unknown[] | null,
  named?: Readonly<Record<string, unknown>> | null,
): unknown {
  return commonPorts().moduleService.invoke(module, fn, positional ?? [], named ?? {});
}

/** Opens a module's page through the module service; its pending result, or null. */
export function pushModulePage(
  context: unknown,
  module: string,
  page: string,
  params?: Readonly<Record<string, unknown>> | null,
): unknown {
  return commonPorts().moduleService.pushPage(context, module, page, params ?? null);
}

/** Logs a failure of a call that is not awaited instead of leaving it unhandled. */
export function detach(result: unknown, onError: (error: unknown) => void): void {
  if (result instanceof Promise) result.catch(onError);
}
