// Type-checks every package's TypeScript projects, a few at a time.
import { spawn } from 'node:child_process';
import { availableParallelism, freemem } from 'node:os';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const projects = ['tsconfig.json'];
for (const name of readdirSync('packages').sort()) {
  for (const file of ['tsconfig.json', 'tsconfig.node.json', 'tsconfig.ui.json']) {
    const path = join('packages', name, file);
    if (existsSync(path)) projects.push(path);
  }
}

/** Runs tsc on one project; its output is printed in one piece once it ends. */
function check(project) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsc', '--noEmit', '-p', project], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      if (output) process.stdout.write(output);
      resolve(code === 0);
    });
  });
}

const queue = [...projects];
let failed = false;
let running = 0;
/** Each tsc grows to about a gigabyte: a new one waits while less than 4 GiB is free and others run,
 * leaving room for what else the machine runs (browsers under test). */
async function memoryToStart() {
  while (running > 0 && freemem() < 2 ** 32) await new Promise((resolve) => setTimeout(resolve, 250));
}
const runners = Array.from(
  { length: Math.max(1, Math.min(10, Math.floor((availableParallelism() * 2) / 3))) },
  async () => {
    for (let project = queue.shift(); project; project = queue.shift()) {
      await memoryToStart();
      running += 1;
      if (!(await check(project))) failed = true;
      running -= 1;
    }
  },
);
await Promise.all(runners);
if (failed) process.exit(1);
console.log(`types ok (${projects.length} projects)`);
