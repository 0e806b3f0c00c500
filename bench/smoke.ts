// ZQ_BENCH_SMOKE=1 runs every benchmark once at a small size, so that the test command can
// check that each still runs to the end; its figures mean nothing then. Imported before the
// benchmarks, it gives their size settings small defaults (explicit settings still win).
export const SMOKE = process.env['ZQ_BENCH_SMOKE'] === '1';

if (SMOKE) {
  const defaults: Record<string, string> = {
    ZQ_BENCH_PASSES: '1',
    ZQ_DM_SIZES: '200',
    ZQ_DM_TOOLS_MAX: '200',
    ZQ_DM_CURVE: '0',
    ZQ_POOL_PAGES: '1',
    ZQ_POOL_WORKERS: '1,2',
    ZQ_FEED_STORED: '300',
    ZQ_FEED_SCROLLED: '60',
  };
  for (const [name, value] of Object.entries(defaults)) process.env[name] ??= value;
}

/** `full` for a measuring run, `small` for a smoke run. */
export function sized(full: number, small: number): number {
  return SMOKE ? small : full;
}
