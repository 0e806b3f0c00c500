// Runs the benchmarks under bench/ and prints their figures. Usage:
//   npm run bench [-- name-filter]
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { format } from 'node:util';
import type { Benchmark } from './harness';
import './loopback';
import './smoke';

const dir = fileURLToPath(new URL('.', import.meta.url));
const filter = process.argv[2] ?? '';
const files = readdirSync(dir)
  .filter((file) => file.endsWith('.bench.ts'))
  .sort();

// What the benchmarks and their worker threads write to the console is kept and printed only for
// a benchmark that failed, before its error: a run that goes well prints its figures alone.
const kept: string[] = [];
for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  console[level] = (...args: unknown[]) => void kept.push(format(...args));
}
const print = (line: string) => process.stdout.write(`${line}\n`);

for (const file of files) {
  const module = (await import(pathToFileURL(join(dir, file)).href)) as { default: Benchmark | Benchmark[] };
  const benchmarks = Array.isArray(module.default) ? module.default : [module.default];
  for (const benchmark of benchmarks) {
    if (filter && !benchmark.name.includes(filter) && !file.includes(filter)) continue;
    print(`\n${benchmark.name}`);
    kept.length = 0;
    const started = performance.now();
    try {
      for (const figure of await benchmark.run()) {
        const value = figure.value >= 100 ? Math.round(figure.value).toLocaleString('en') : figure.value.toFixed(2);
        print(`  ${figure.name.padEnd(48)} ${value.padStart(14)} ${figure.unit}`);
      }
      print(`  (ran in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
    } catch (error) {
      // The others still run; the command fails at the end.
      for (const line of kept.splice(0)) process.stderr.write(`${line}\n`);
      process.stderr.write(`  failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exitCode = 1;
    }
  }
}
// A benchmark that failed half-way may leave a server or a socket open: the run still ends.
process.exit(process.exitCode ?? 0);
