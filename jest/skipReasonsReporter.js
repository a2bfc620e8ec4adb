// After jest's own summary, one line per test file with skipped tests: how many, and why. A
// file says why in the title of a skipped test that starts with "skipped:"; jest's summary
// alone counts skipped tests without a word of their reason, so a run without a setting could
// pass for a full one.
'use strict';

const path = require('node:path');

const reasonPrefix = 'skipped:';

class SkipReasonsReporter {
  constructor(globalConfig) {
    this.rootDir = globalConfig.rootDir;
    // With a name filter (-t), the tests it leaves out count as skipped too: only the files
    // that give a reason are told of then.
    this.filtered = Boolean(globalConfig.testNamePattern);
  }

  onRunComplete(_contexts, results) {
    const lines = [];
    for (const file of results.testResults) {
      const skipped = file.testResults.filter(
        (test) => test.status === 'pending' || test.status === 'skipped' || test.status === 'todo',
      );
      if (skipped.length === 0) continue;
      const reasons = [
        ...new Set(
          skipped
            .map((test) => test.title)
            .filter((title) => title.startsWith(reasonPrefix))
            .map((title) => title.slice(reasonPrefix.length).trim()),
        ),
      ];
      if (reasons.length === 0 && this.filtered) continue;
      const where = path.relative(this.rootDir, file.testFilePath);
      const why = reasons.length > 0 ? reasons.join('; ') : 'no reason given';
      lines.push(`${skipped.length} skipped in ${where}: ${why}`);
    }
    if (lines.length > 0) process.stderr.write(`${lines.join('\n')}\n`);
  }
}

module.exports = SkipReasonsReporter;
