import type { LocalizedPort } from '@zelqor/zq_common';
import { getShowTitle } from './distributors';

/** One row of the picker: a distributor's package id and its shown name. */
export interface PushPickerRow {
  readonly distributor: string;
  readonly label: string;
}

/** What the picker sheet shows, top to bottom. */
export interface PushPickerModel {
  readonly title: string;
  readonly rows: readonly PushPickerRow[];
  readonly cancel: string;
  /** The panel's height in layout units: 56.5 per row plus 100. */
  readonly height: number;
}

export function pushPickerModel(distributors: readonly string[], localized: LocalizedPort): PushPickerModel {
  return {
    title: localized.text('zq_common.str_select_push_app_title'),
    rows: distributors.map((distributor) => ({ distributor, label: getShowTitle(distributor, localized) })),
    cancel: localized.text('zq_common.cancel'),
    height: distributors.length * 56.5 + 100,
  };
}

/**
 * Shows the picker as a bottom sheet (the app frame's action sheet over a transparent
 * barrier); completes with the picked package id, or null when closed without a choice.
 */
export interface PushPickerPort {
  pick(context: unknown, model: PushPickerModel): Promise<string | null>;
}

/** The picker's twin: records each model shown and answers `nextChoice`. */
export class MemoryPushPicker implements PushPickerPort {
  readonly shown: PushPickerModel[] = [];
  nextChoice: string | null = null;

  async pick(_context: unknown, model: PushPickerModel): Promise<string | null> {
    this.shown.push(model);
    return this.nextChoice;
  }
}
