/** Fills a word array with random bits (the system's generator by default). */
export type RandomWords = (words: Uint32Array) => Uint32Array;

const systemRandom: RandomWords = (words) => crypto.getRandomValues(words);

/** A uniform real in [0, 1) of 53 bits: 26 random bits times 2^27 plus 27 more, over 2^53. */
export function random53(random: RandomWords = systemRandom): number {
  const [a, b] = random(new Uint32Array(2)) as unknown as [number, number];
  return ((a >>> 6) * 134217728 + (b >>> 5)) / 9007199254740992;
}

/** A uniform whole number in [0, bound). */
function below(bound: number, random: RandomWords): number {
  return Math.floor(random53(random) * bound);
}

/** A copy of the list in a uniformly random order (Fisher-Yates). */
export function shuffled<T>(items: readonly T[], random: RandomWords = systemRandom): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = below(i + 1, random);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

function clamp(value: number, lower: number, upper: number): number {
  if (lower > upper) throw new RangeError(`invalid range: ${lower} > ${upper}`);
  return Math.min(Math.max(value, lower), upper);
}

/** Rounds halves away from zero. */
const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/**
 * `count` whole shares of `total`, each at least 1, summing to `total`, in the order drawn: each
 * share is drawn up to twice the mean of what is left, the last one takes the remainder. Needs
 * `total >= count`; otherwise a range error.
 */
export function randomAmount(total: number, count: number, random: RandomWords = systemRandom): number[] {
  const shares: number[] = [];
  let left = total;
  let remaining = count;
  while (remaining > 0) {
    if (remaining === 1) {
      shares.push(left);
      break;
    }
    const max = left === remaining ? 1.0 : (left / remaining) * 2;
    const x = Math.trunc(clamp(roundHalfAway(random53(random) * max), 1, max));
    const share = clamp(x, 1, left - remaining + 1);
    shares.push(share);
    left -= share;
    remaining -= 1;
  }
  return shares;
}
