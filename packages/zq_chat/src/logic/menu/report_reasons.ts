import { localizedText } from '@zelqor/zq_common';

/** The report reasons' title keys, in their order. */
export const REPORT_REASON_KEYS: readonly string[] = Object.freeze([
  'zq_chat.report_reason_spam',
  'zq_chat.report_reason_violence',
  'zq_chat.report_reason_child_abuse',
  'zq_chat.report_reason_pornography',
  'zq_chat.report_reason_copyright',
  'zq_chat.report_reason_illegal_drugs',
  'zq_chat.report_reason_personal_details',
]);

/** One row of the single-choice list; the list changes `selected` in place and its owner reads it. */
export class ZQRadioListTileItemModel {
  selected = false;
  constructor(readonly title: string) {}
}

/** The seven reason rows, titled in the current language, none selected. */
export function reportReasonRows(text: (key: string) => string = localizedText): ZQRadioListTileItemModel[] {
  return REPORT_REASON_KEYS.map((key) => new ZQRadioListTileItemModel(text(key)));
}

/** A tap on a row: its flag flips; once it is on, every other row goes off. */
export function toggleRadioRow(rows: readonly ZQRadioListTileItemModel[], tapped: ZQRadioListTileItemModel): void {
  tapped.selected = !tapped.selected;
  if (!tapped.selected) return;
  for (const row of rows) if (row !== tapped) row.selected = false;
}

/** The chosen row, if any. */
export function selectedRow(rows: readonly ZQRadioListTileItemModel[]): ZQRadioListTileItemModel | undefined {
  return rows.find((row) => row.selected);
}
