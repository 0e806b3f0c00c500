/**
 * The system's URL launcher: opens an address in the application that handles it (a wallet
 * scheme, a store page, a web page). `MemoryUrlLauncher` is its in-memory twin.
 */
export interface UrlLauncherPort {
  /** True when the address was handed to an application; false when nothing could open it. */
  launch(url: string): Promise<boolean>;
}

/** Records every address asked for and opens those `canOpen` accepts (every one by default). */
export class MemoryUrlLauncher implements UrlLauncherPort {
  readonly launched: string[] = [];
  canOpen: (url: string) => boolean = () => true;

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.canOpen(url);
  }
}
