// Vitest's JSON report with what differed: each failed test's entry also holds the diffs of its
// failed assertions ("failureDiffs", as the default reporter prints them), which the report's
// failure messages leave out. Used as `--reporter=./scripts/json_report.mjs` with
// `--outputFile.json=<file>`.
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
    return super.writeReport(JSON.stringify(data));
  }
}
