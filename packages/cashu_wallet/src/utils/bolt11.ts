import { decode } from 'light-bolt11-decoder';

type Section = ReturnType<typeof decode>['sections'][number];

/** The sections of a BOLT11 request in order; null when the text does not decode. */
export function bolt11Sections(request: string): Section[] | null {
  try {
    return decode(request).sections;
  } catch {
    return null;
  }
}

/** The value of the first section of that name whose value is of the kind; null when none. */
export function bolt11Value<K extends 'string' | 'number'>(
  request: string,
  name: string,
  kind: K,
): (K extends 'string' ? string : number) | null {
  for (const section of bolt11Sections(request) ?? []) {
    const value = (section as { value?: unknown }).value;
    if (section.name === name && typeof value === kind) return value as K extends 'string' ? string : number;
  }
  return null;
}

/** Whole sats of a request's amount (millisatoshi divided by 1000, rounded down); 0 without one. */
export function bolt11Sats(request: string): bigint | null {
  const sections = bolt11Sections(request);
  if (!sections) return null;
  const amount = sections.find((section) => section.name === 'amount');
  const msat = amount && typeof amount.value === 'string' ? amount.value : '0';
  return BigInt(msat) / 1000n;
}

/** Millisatoshis of a request's amount; null when it does not decode or names no amount. */
export function bolt11Millisats(request: string): bigint | null {
  const amount = bolt11Sections(request)?.find((section) => section.name === 'amount');
  return amount && typeof amount.value === 'string' && /^\d+$/.test(amount.value) ? BigInt(amount.value) : null;
}
