/** 100-nanosecond intervals between 1582-10-15 (the UUID epoch) and 1970-01-01. */
const GREGORIAN_OFFSET = 122192928000000000n;

let lastTicks = 0n;
let clockSequence = -1;
let node: Uint8Array | undefined;

/** A time-based (version 1) UUID with a random node id (multicast bit set, RFC 9562 section 6.10). */
export function uuidV1(now: number = Date.now()): string {
  const random = globalThis.crypto.getRandomValues(new Uint8Array(8));
  if (!node) {
    node = random.slice(0, 6);
    node[0]! |= 0x01;
  }
  if (clockSequence < 0) clockSequence = ((random[6]! << 8) | random[7]!) & 0x3fff;
  let ticks = BigInt(now) * 10000n + GREGORIAN_OFFSET;
  // Within one millisecond, count the sub-millisecond intervals up so ids stay unique and ordered.
  if (ticks <= lastTicks) ticks = lastTicks + 1n;
  lastTicks = ticks;
  const hex = (value: bigint | number, digits: number) => value.toString(16).padStart(digits, '0');
  const low = ticks & 0xffffffffn;
  const mid = (ticks >> 32n) & 0xffffn;
  const high = ((ticks >> 48n) & 0x0fffn) | 0x1000n;
  const sequence = (clockSequence & 0x3fff) | 0x8000;
  const nodeHex = Array.from(node, (byte) => hex(byte, 2)).join('');
  return `${hex(low, 8)}-${hex(mid, 4)}-${hex(high, 4)}-${hex(sequence, 4)}-${nodeHex}`;
}
