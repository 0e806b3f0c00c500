import { localizedText, type TextReplacements } from '@zelqor/zq_common';

/**
 * The current language's text of the chat package's key "zq_chat." + `key`, with every
 * occurrence of each replacement's key replaced by its value (placeholders are plain
 * substrings such as "${name}").
 */
export function chatLocalized(key: string, replacements?: TextReplacements): string {
  return localizedText(`zq_chat.${key}`, replacements);
}

/** `chatLocalized` as the chat screens spell it: `ZQChatStr.localized("send")`. */
export const ZQChatStr = { localized: chatLocalized };
