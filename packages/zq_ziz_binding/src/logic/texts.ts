import { commonPorts } from '@zelqor/zq_common';

/** The current language's text of "zq_ziz_binding." + `key`. */
export function zizText(key: string): string {
  return commonPorts().localized.text(`zq_ziz_binding.${key}`);
}
