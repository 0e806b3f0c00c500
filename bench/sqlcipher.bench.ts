/*
 * Measures an encrypted database engine in two stages and returns the results as figures for the
 * harness. The first opens and closes fixture files repeatedly and averages the time. The second
 * fills a message table in memory, exports it as an image, reopens that image and reads the whole
 * table back. Both stages share one loaded engine and one password.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SqlCipher } from '@zelqor/sqlcipher';
import type { Benchmark, Figure } from './harness';

const fixtures = fileURLToPath(new URL('../packages/sqlcipher/test/fixtures/', import.meta.url));
/**
 * Holds both kinds of quote and a non-ASCII letter, so opening a file also exercises quoting and
 * text encoding. The fixtures must have been written with this same password.
 */
const PASSWORD = `it's "Zelqör" pass`;

/**
 * Mean time per call: 5 runs taking 2000 ms in all give 400. `fn` has to be synchronous, because a
 * returned promise would not be awaited.
 */
async function milliseconds(runs: number, fn: () => void): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < runs; i++) fn();
  return (performance.now() - start) / runs;
}

/**
 * What the one-time legacy migration costs at login: opening a file (dominated by the key
 * derivation, 256000 PBKDF2-SHA512 rounds for SQLCipher 4; a SQLCipher 3 file also pays a failed
 * SQLCipher 4 attempt first) and reading a large table through the WebAssembly engine.
 */
const benchmark: Benchmark = {
  name: 'legacy SQLCipher store',
  async run() {
    const sqlcipher = await SqlCipher.load();
    const figures: Figure[] = [];
    for (const [label, name, version] of [
      ['open SQLCipher 4 file', 'sqlcipher4.db', undefined],
      ['open SQLCipher 3 file (4 tried first)', 'sqlcipher3.db', undefined],
      ['open SQLCipher 3 file (layout named)', 'sqlcipher3.db', 3],
    ] as const) {
      const main = new Uint8Array(readFileSync(fixtures + name));
      // The version key is left out entirely when undefined, so the engine works out the layout
      // itself.
      const ms = await milliseconds(5, () =>
        sqlcipher.open(main, { password: PASSWORD, ...(version ? { cipherVersion: version } : {}) }).close(),
      );
      figures.push({ name: label, value: ms, unit: 'ms' });
    }

    const rows = 20_000;
    const source = sqlcipher.open(new Uint8Array(0), { password: PASSWORD });
    source.execute('CREATE TABLE MessageDB(messageId TEXT PRIMARY KEY, sender TEXT, content TEXT, createTime INTEGER)');
    // Padding the hex counter to 64 characters gives ids of equal length, unique as the primary
    // key requires: row 255 becomes 62 zeros and `ff`.
    source.batch(
      Array.from({ length: rows }, (_, i) => ({
        sql: 'INSERT INTO MessageDB VALUES (?, ?, ?, ?)',
        params: [i.toString(16).padStart(64, '0'), 'ab'.repeat(32), `message ${i} `.repeat(8), 1700000000 + i],
      })),
    );
    const image = source.image();
    source.close();
    figures.push({ name: `file size for ${rows} message rows`, value: image.main.length / 1024, unit: 'KiB' });
    const db = sqlcipher.open(image, { password: PASSWORD });
    // The clock starts after the open, so key derivation stays out of the read rate: 20,000 rows
    // in 50 ms give 400,000 rows/s.
    const start = performance.now();
    const read = db.query('SELECT * FROM MessageDB').length;
    figures.push({ name: 'read every row', value: (read * 1000) / (performance.now() - start), unit: 'rows/s' });
    db.close();
    return figures;
  },
};

export default benchmark;
