import { Localized } from '@zelqor/zq_localizable';

function lookup(key: string): string {
  try {
    return Localized.text(key);
  } catch {
    return key;
  }
}

/** Texts of the user centre: keys under "zq_usercenter.", with optional replacements in order. */
export const ZQUserCenterStr = {
  localized(
    key: string,
    replacements?: ReadonlyMap<string, string | null | undefined> | Record<string, string>,
  ): string {
    let text = lookup(`zq_usercenter.${key}`);
    if (!replacements) return text;
    const entries = replacements instanceof Map ? [...replacements] : Object.entries(replacements);
    for (const [from, to] of entries) text = text.split(from).join(to ?? '');
    return text;
  },
};
