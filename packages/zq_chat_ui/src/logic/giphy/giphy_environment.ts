import { LogUtil, UserConfigTool } from '@zelqor/zq_common';
import type { GiphyGridSources } from './giphy_grid_model';
import { GiphyService } from './giphy_service';
import { KEY_IS_AGREE_USE_GIPHY } from './giphy_settings';
import { GiphyUsageRecorder } from './giphy_usage_recorder';

/** The user's one-time consent to asking the GIF service, a per-account setting. */
export interface GiphyConsent {
  isAgreed(): boolean;
  /** Records the consent (stored in the background). */
  agree(): void;
}

/** Everything the picker's pages reach outside the view. */
export interface GiphyEnvironment extends GiphyGridSources {
  readonly consent: GiphyConsent;
}

/** The consent as the account's settings keep it. */
export const settingsConsent: GiphyConsent = {
  isAgreed: () => {
    try {
      return UserConfigTool.getSetting(KEY_IS_AGREE_USE_GIPHY, { defaultValue: false }) === true;
    } catch {
      return false;
    }
  },
  agree: () => {
    try {
      UserConfigTool.saveSetting(KEY_IS_AGREE_USE_GIPHY, true).catch((error: unknown) =>
        LogUtil.e(`giphy consent could not be stored: ${String(error)}`),
      );
    } catch (error) {
      LogUtil.e(`giphy consent could not be stored: ${String(error)}`);
    }
  },
};

let shared: GiphyEnvironment | undefined;

/** The application's service, used-GIF list and consent, made on first use. */
export function defaultGiphyEnvironment(): GiphyEnvironment {
  return (shared ??= { service: new GiphyService(), recorder: new GiphyUsageRecorder(), consent: settingsConsent });
}
