import { bridgeText } from './texts';

/** The host platform's own token ticker, beside "USDT" in the donation label; a neutral placeholder by default. */
export const DEFAULT_PLATFORM_TOKEN_TICKER = 'TOKEN';

/** The ticker the build names; none: the placeholder. */
let ticker: string | undefined;

/** The ticker the build names, else the neutral placeholder in the reader's language. */
export function platformTokenTicker(): string {
  if (ticker !== undefined) return ticker;
  const placeholder = bridgeText('token_ticker_placeholder');
  return placeholder === '' || placeholder.includes('token_ticker_placeholder')
    ? DEFAULT_PLATFORM_TOKEN_TICKER
    : placeholder;
}

/** Sets the ticker (start-up); an empty text keeps the placeholder. */
export function setPlatformTokenTicker(value: string): void {
  ticker = value.trim() === '' ? undefined : value.trim();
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
