import { commonPorts } from '../ports/common_ports';

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86_400;
/** A month here is 30 days and a year 360 days. */
const MONTH = 2_592_000;
const YEAR = 31_104_000;

const text = (key: string) => commonPorts().localized.text(key);
const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * The abbreviated month name of `month` (0 to 11) in `locale`, taken from `Intl`'s parts so that
 * no literal or punctuation of the locale's pattern comes with it.
 */
function monthAbbreviation(month: number, locale: string | undefined): string {
  const format = new Intl.DateTimeFormat(locale, { month: 'short', timeZone: 'UTC' });
  const parts = format.formatToParts(Date.UTC(2000, month, 15));
  return parts.find((part) => part.type === 'month')?.value ?? String(month + 1);
}

/**
 * Formats an instant in local time with a date pattern of Unicode field letters: "yyyy", "yy",
 * "MMM" (abbreviated month name), "MM", "M", "dd", "d", "HH", "H", "kk", "k" (hours 1 to 24), "mm", "m", "ss", "s"; text in
 * single quotes and any other character stands as it is.
 */
export function formatDate(instant: Date, pattern: string, locale?: string): string {
  let out = '';
  for (let i = 0; i < pattern.length;) {
    const char = pattern[i]!;
    if (char === "'") {
      const end = pattern.indexOf("'", i + 1);
      const quoted = pattern.slice(i + 1, end < 0 ? undefined : end);
      out += quoted === '' ? "'" : quoted;
      i = end < 0 ? pattern.length : end + 1;
      continue;
    }
    let run = 1;
    while (pattern[i + run] === char) run++;
    i += run;
    switch (char) {
      case 'y':
        out += run === 2 ? pad(instant.getFullYear() % 100, 2) : pad(instant.getFullYear(), run);
        break;
      case 'M':
        out += run >= 3 ? monthAbbreviation(instant.getMonth(), locale) : pad(instant.getMonth() + 1, run);
        break;
      case 'd':
        out += pad(instant.getDate(), run);
        break;
      case 'H':
        out += pad(instant.getHours(), run);
        break;
      case 'k':
        out += pad(instant.getHours() === 0 ? 24 : instant.getHours(), run);
        break;
      case 'm':
        out += pad(instant.getMinutes(), run);
        break;
      case 's':
        out += pad(instant.getSeconds(), run);
        break;
      default:
        out += char.repeat(run);
    }
  }
  return out;
}

/** Date and time texts; a timestamp is Unix milliseconds unless said otherwise. */
export class ZQDateUtils {
  static formatTimestamp(timestamp: number, pattern = 'yyyy-MM-dd HH:mm'): string {
    return formatDate(new Date(timestamp), pattern);
  }

  /** The time of a session row: "now", minutes or hours ago today, "today HH:mm", "yesterday HH:mm", "MM-dd". */
  static convertTimeFormatString2(timestamp: number): string {
    const now = commonPorts().now();
    const today = new Date(now);
    const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
    const before = (midnight - timestamp) / 1000;
    if (before <= 0) {
      const ago = (now - timestamp) / 1000;
      if (ago <= MINUTE) return text('zq_common.now');
      if (ago < HOUR) return `${Math.trunc(ago / MINUTE)}${text('zq_common.oneminute')}`;
      if (ago < DAY) return `${Math.trunc(ago / HOUR)}${text('zq_common.onehour')}`;
      return `${text('zq_common.today')} ${ZQDateUtils.formatTimestamp(timestamp, 'HH:mm')}`;
    }
    if (before <= DAY) return `${text('zq_common.yesterday')} ${ZQDateUtils.formatTimestamp(timestamp, 'HH:mm')}`;
    return ZQDateUtils.formatTimestamp(timestamp, 'MM-dd');
  }

  /** An age: "now", or a whole number of minutes, hours, days, months (30 d) or years (360 d). */
  static convertTimeFormatString3(timestamp: number): string {
    const ago = (commonPorts().now() - timestamp) / 1000;
    if (ago <= MINUTE) return text('zq_common.now');
    const [unit, key] =
      ago < HOUR
        ? [MINUTE, 'oneminute']
        : ago < DAY
          ? [HOUR, 'onehour']
          : ago < MONTH
            ? [DAY, 'oneday']
            : ago < YEAR
              ? [MONTH, 'onemonth']
              : [YEAR, 'oneyear'];
    return `${Math.trunc(ago / unit)}${text(`zq_common.${key}`)}`;
  }

  /** "d MMM" of an instant given in seconds, in `locale` ("5 Mar" in English). */
  static getLocalizedMonthAbbreviation(seconds: number, locale: string): string {
    return formatDate(new Date(seconds * 1000), 'd MMM', locale);
  }
}
