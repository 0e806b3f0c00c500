/** The host platform's own token ticker, beside "USDT" in the donation label; a neutral placeholder by default. */
export const DEFAULT_PLATFORM_TOKEN_TICKER = 'TOKEN';

let ticker = DEFAULT_PLATFORM_TOKEN_TICKER;

export function platformTokenTicker(): string {
  return ticker;
}

/** Sets the ticker (start-up); an empty text keeps the placeholder. */
export function setPlatformTokenTicker(value: string): void {
  ticker = value.trim() === '' ? DEFAULT_PLATFORM_TOKEN_TICKER : value.trim();
}

/** The donation placeholder's assets, in order. */
export function paymentAssets(): string[] {
  return ['USDT', platformTokenTicker()];
}

/** Opens an address outside the app (the host platform's return address); whether it was handed on. */
export type UrlLauncher = (url: string) => Promise<boolean>;

let launcher: UrlLauncher = async (url) => {
  const where = (globalThis as { location?: { assign(url: string): void } }).location;
  if (!where) return false;
  where.assign(url);
  return true;
};

export function urlLauncher(): UrlLauncher {
  return launcher;
}

export function installUrlLauncher(next: UrlLauncher): void {
  launcher = next;
}
