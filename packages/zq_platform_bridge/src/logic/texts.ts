import { commonPorts } from '@zelqor/zq_common';

/** The current language's text of "zq_platform_bridge." + `key`, each replacement's key replaced by its value. */
export function bridgeText(key: string, replacements: Readonly<Record<string, string>> = {}): string {
  let found = commonPorts().localized.text(`zq_platform_bridge.${key}`);
  for (const [from, to] of Object.entries(replacements)) found = found.replaceAll(from, to);
  return found;
}
