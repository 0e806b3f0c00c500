// Type-checks every package's TypeScript projects.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const projects = ['tsconfig.json'];
for (const name of readdirSync('packages').sort()) {
  for (const file of ['tsconfig.json', 'tsconfig.node.json', 'tsconfig.ui.json']) {
    const path = join('packages', name, file);
    if (existsSync(path)) projects.push(path);
  }
}
let failed = false;
for (const project of projects) {
  try {
    execFileSync('npx', ['tsc', '--noEmit', '-p', project], { stdio: 'inherit' });
  } catch {
    failed = true;
  }
}
if (failed) process.exit(1);
console.log(`types ok (${projects.length} projects)`);
