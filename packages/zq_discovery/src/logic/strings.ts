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

/**
 * A count with its noun: "1 Like", "2 Likes". `fullKey` holds the text for several; the same key
 * with "_one" the text for one.
 */
export function countedText(count: number, fullKey: string): string {
  return `${count} ${localizedText(count === 1 ? `${fullKey}_one` : fullKey)}`;
}
