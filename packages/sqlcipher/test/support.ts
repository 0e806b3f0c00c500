import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The folder of the committed fixtures (made by scripts/make_fixtures.sh). */
export const FIXTURES = fileURLToPath(new URL('./fixtures/', import.meta.url));

/** The fixtures' password: both quote characters and a non-ASCII letter. */
export const PASSWORD = `it's "Zelqör" pass`;

export function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(FIXTURES + name));
}

/** The rows every fixture holds in its main file. */
export const MAIN_ROWS = [
  { id: 1, title: 'first', score: 1.5, data: new Uint8Array([0, 255, 16]), flag: 1 },
  { id: 2, title: 'zweite Notiz ü', score: null, data: null, flag: 0 },
  { id: 3, title: null, score: -2.25, data: new Uint8Array(0), flag: null },
];

/** The rows the WAL-mode fixtures hold only in their "-wal" file. */
export const LOG_ROWS = [
  { id: 4, title: 'only in the log', score: 4, data: null, flag: 1 },
  { id: 5, title: 'also in the log', score: 5, data: null, flag: 0 },
];
