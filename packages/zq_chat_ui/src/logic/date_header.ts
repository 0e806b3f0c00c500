import { Localized, localeCode } from '@zelqor/zq_localizable';

/** Where the header text finds the interface language and the time (settable for tests). */
export interface ChatDateContext {
  /** A BCP 47 tag; none for the runtime's default. */
  locale(): string | undefined;
  now(): number;
}

function interfaceLocale(): string | undefined {
  try {
    return localeCode(Localized.getCurrentLanguage()).replace('_', '-');
  } catch {
    // Before the languages are installed the runtime's default serves.
    return undefined;
  }
}

export const chatDateContext: ChatDateContext = { locale: interfaceLocale, now: () => Date.now() };

interface HeaderFormats {
  readonly date: Intl.DateTimeFormat;
  readonly time: Intl.DateTimeFormat;
}

const formats = new Map<string, HeaderFormats>();

/** The locale's "MMMd" (abbreviated month and day) and "Hm" (24-hour time) forms, made once per locale. */
function headerFormats(locale: string | undefined): HeaderFormats {
  const key = locale ?? '';
  let found = formats.get(key);
  if (!found) {
    const make = (options: Intl.DateTimeFormatOptions) => {
      try {
        return new Intl.DateTimeFormat(locale, options);
      } catch {
        return new Intl.DateTimeFormat(undefined, options);
      }
    };
    found = {
      date: make({ month: 'short', day: 'numeric' }),
      time: make({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
    };
    formats.set(key, found);
  }
  return found;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * The date header text of a time (milliseconds since the epoch, or a date): the time alone when
 * it falls on today's local date, else the date, ", " and the time.
 */
export function getVerboseDateTimeRepresentation(
  dateTime: number | Date,
  context: ChatDateContext = chatDateContext,
): string {
  const instant = typeof dateTime === 'number' ? new Date(dateTime) : dateTime;
  const { date, time } = headerFormats(context.locale());
  const timeText = time.format(instant);
  if (sameDay(instant, new Date(context.now()))) return timeText;
  return `${date.format(instant)}, ${timeText}`;
}
