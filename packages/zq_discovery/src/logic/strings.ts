import { Localized } from '@zelqor/zq_localizable';

/** The localised text of a full key ("zq_discovery.reply", "zq_chat.translate_error"); the key itself when none. */
export function localizedText(key: string): string {
  try {
    return Localized.text(key);
  } catch {
    return key;
  }
}

/** Texts of the moments screens: keys under "zq_discovery.". */
export const DiscoveryStr = {
  localized(key: string): string {
    return localizedText(`zq_discovery.${key}`);
  },
};
