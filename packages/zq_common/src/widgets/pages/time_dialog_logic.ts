/** The rows of the auto-delete panel, in their order. */
export enum EDialogTime {
  oneDay = 'oneDay',
  twoDays = 'twoDays',
  sevenDays = 'sevenDays',
  thirtyDays = 'thirtyDays',
  other = 'other',
}

const DAY = 86400;

/** Label key and days of each fixed row; "Other" takes its seconds from the time entered. */
export const dialogTimeRows: readonly {
  readonly time: EDialogTime;
  readonly labelKey: string;
  readonly days: number;
}[] = [
  { time: EDialogTime.oneDay, labelKey: 'zq_common.str_time_one_day', days: 1 },
  { time: EDialogTime.twoDays, labelKey: 'zq_common.str_time_two_days', days: 2 },
  { time: EDialogTime.sevenDays, labelKey: 'zq_common.str_time_seven_days', days: 7 },
  { time: EDialogTime.thirtyDays, labelKey: 'zq_common.str_time_thirty_days', days: 30 },
  { time: EDialogTime.other, labelKey: 'zq_common.str_time_other', days: 0 },
];

/** Seconds a fixed row reports. */
export function dialogTimeSeconds(time: Exclude<EDialogTime, EDialogTime.other>): number {
  return dialogTimeRows.find((row) => row.time === time)!.days * DAY;
}

/** Seconds of a time of day picked through "Other". */
export function otherTimeSeconds(hours: number, minutes: number): number {
  return hours * 3600 + minutes * 60;
}

/**
 * The row the conversation's current auto-delete time marks: its whole days (rounded towards
 * zero) when they are 1, 2, 7 or 30; none when off (null or 0) or any other number. "Other" is
 * never marked.
 */
export function selectedDialogTime(expiration: number | null | undefined): EDialogTime | null {
  if (!expiration) return null;
  const days = Math.trunc(expiration / DAY);
  return dialogTimeRows.find((row) => row.time !== EDialogTime.other && row.days === days)?.time ?? null;
}

/**
 * The hours and minutes typed into the two fields of "Other" (24-hour, keyboard entry): whole
 * numbers 0-23 and 0-59; null for anything else, which the picker refuses to confirm.
 */
export function parseTimeEntry(hours: string, minutes: string): { hours: number; minutes: number } | null {
  const h = /^\d{1,2}$/.test(hours.trim()) ? Number(hours.trim()) : NaN;
  const m = /^\d{1,2}$/.test(minutes.trim()) ? Number(minutes.trim()) : NaN;
  if (!(h >= 0 && h <= 23 && m >= 0 && m <= 59)) return null;
  return { hours: h, minutes: m };
}
