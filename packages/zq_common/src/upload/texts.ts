import { commonPorts } from '../ports/common_ports';

/** The text of an upload message in the interface's language, with its `{name}` values filled. */
export function uploadText(key: string, values: Record<string, string | number> = {}): string {
  const text = commonPorts().localized.text(`zq_common.${key}`);
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
