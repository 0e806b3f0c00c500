// Names for the benchmarks of alphabetical lists: half Latin, half Chinese (some traditional).
const latin = ['alice', 'Bob', 'carol', 'Dave', 'erin', 'Frank', 'grace', 'Heidi', 'ivan', 'Judy', 'mallory', 'Oscar'];
const chinese = [
  '张伟',
  '王芳',
  '李娜',
  '劉洋',
  '陈静',
  '楊磊',
  '赵敏',
  '黄强',
  '周杰',
  '吳濤',
  '徐丽',
  '孙悦',
  '马超',
];

/** The `i`th name, made unique by its number: even ones Latin, odd ones Chinese. */
export function mixedName(i: number): string {
  const base = i % 2 === 0 ? latin[i % latin.length]! : chinese[i % chinese.length]!;
  return `${base}${i}`;
}

/** Milliseconds of the fastest of `rounds` runs of `fn` (a fresh input each round). */
export async function fastest<T>(rounds: number, prepare: () => T, fn: (input: T) => unknown): Promise<number> {
  let best = Infinity;
  for (let round = 0; round < rounds; round++) {
    const input = prepare();
    const start = performance.now();
    await fn(input);
    best = Math.min(best, performance.now() - start);
  }
  return best;
}
