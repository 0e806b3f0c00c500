/** Where the GIF service is asked and with which key; the key is empty until configured. */
export interface GiphySettings {
  /** The API origin, "https://host" without a trailing "/". */
  readonly origin: string;
  readonly apiKey: string;
}

export const DEFAULT_GIPHY_SETTINGS: GiphySettings = Object.freeze({ origin: 'https://api.giphy.com', apiKey: '' });

let current: GiphySettings = DEFAULT_GIPHY_SETTINGS;

export function giphySettings(): GiphySettings {
  return current;
}

/** Sets some of the settings; the others stay. No argument puts the defaults back. */
export function installGiphySettings(settings?: Partial<GiphySettings>): GiphySettings {
  if (!settings) return (current = DEFAULT_GIPHY_SETTINGS);
  const origin = settings.origin ?? current.origin;
  const url = new URL(origin);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`giphy origin must be http(s): ${origin}`);
  current = Object.freeze({ origin: url.origin, apiKey: settings.apiKey ?? current.apiKey });
  return current;
}

/** The per-account setting that records the user's consent to the GIF service. */
export const KEY_IS_AGREE_USE_GIPHY = 'KEY_IS_AGREE_USE_GIPHY';
