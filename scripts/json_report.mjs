// Vitest's JSON report with what differed: each failed test's entry also holds the diffs of its
// failed assertions ("failureDiffs", as the default reporter prints them), which the report's
// failure messages leave out. Used as `--reporter=./scripts/json_report.mjs` with
// `--outputFile.json=<file>`.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { JsonReporter } from 'vitest/node';

/** The tests of a task tree, each with the name the JSON report gives it. */
function* tests(task, ancestors = []) {
  for (const child of task.tasks ?? []) {
    if (child.type === 'test') yield { task: child, fullName: [...ancestors, child.name].join(' ') };
    else yield* tests(child, [...ancestors, child.name]);
  }
}

export default class JsonReportWithDiffs extends JsonReporter {
  #diffs = new Map();

  async onTestRunEnd(testModules, ...rest) {
    this.#diffs.clear();
    for (const { task: file } of testModules) {
      for (const { task, fullName } of tests(file)) {
        const diffs = (task.result?.errors ?? []).map((error) => error.diff).filter(Boolean);
        if (diffs.length > 0) this.#diffs.set(`${file.filepath}\n${fullName}`, diffs);
      }
    }
    return super.onTestRunEnd(testModules, ...rest);
  }

  async writeReport(report) {
    const data = JSON.parse(report);
    for (const result of data.testResults ?? []) {
      for (const test of result.assertionResults ?? []) {
        const diffs = this.#diffs.get(`${result.name}\n${test.fullName}`);
        if (diffs) test.failureDiffs = diffs;
      }
    }
    const file = this.options.outputFile ?? this.ctx.config.outputFile?.json ?? this.ctx.config.outputFile;
    if (typeof file !== 'string') return super.writeReport(JSON.stringify(data));
    // Written without a "JSON report written to ..." line: the test script reads the file and
    // removes it when the run ends, so a green run does not name it.
    const path = resolve(this.ctx.config.root, file);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, JSON.stringify(data), 'utf8');
  }
}
