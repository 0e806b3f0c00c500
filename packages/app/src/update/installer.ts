import type { UpdateCheckResponse } from './update_api';

/** Opens an address in another application (browser, store); true when it could. */
export interface UrlLauncher {
  openExternal(url: string): Promise<boolean>;
}

export const NO_UPDATE_ADDRESS = 'no APK address is available';
export const CANNOT_OPEN_ADDRESS = 'cannot open the download address';

const OPENABLE = new Set(['https:', 'market:']);

/**
 * Hands the update's download or store address to another application; the app downloads and
 * installs nothing itself. Only "https:" and "market:" addresses are opened: the address comes
 * from a server, and any other scheme could start an arbitrary handler on the device.
 */
export class AndroidInstaller {
  readonly #launcher: UrlLauncher;

  constructor(launcher: UrlLauncher) {
    this.#launcher = launcher;
  }

  async install(response: Pick<UpdateCheckResponse, 'downloadUrl' | 'storeUrl'>): Promise<void> {
    const address = response.downloadUrl || response.storeUrl;
    if (!address) throw new Error(NO_UPDATE_ADDRESS);
    let scheme: string;
    try {
      scheme = new URL(address).protocol;
    } catch {
      throw new Error(`${CANNOT_OPEN_ADDRESS}: not an address`);
    }
    if (!OPENABLE.has(scheme)) throw new Error(`${CANNOT_OPEN_ADDRESS}: the scheme ${scheme} is not opened`);
    if (!(await this.#launcher.openExternal(address))) throw new Error(CANNOT_OPEN_ADDRESS);
  }
}
