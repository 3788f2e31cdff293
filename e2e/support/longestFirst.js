// The order in which the browser scenarios' files start: the longest first, so that a long file
// never starts late on a worker that the short ones kept busy (with more files than workers, the
// step then lasts about as long as its longest file). Jest would order by the durations it
// remembers, which a fresh clone does not have, and then by file size, which says little here.
// The seconds are those of a run on the project's machine (`npm test` writes each file's time to
// build/test-reports/e2e.json); a file not in the table starts first.
const { basename } = require('node:path');
const seconds = require('./fileSeconds.json');

const UNKNOWN = Number.MAX_SAFE_INTEGER;

class LongestFirst {
  sort(tests) {
    const length = test => seconds[basename(test.path)] ?? UNKNOWN;
    return [...tests].sort((a, b) => length(b) - length(a) || a.path.localeCompare(b.path));
  }

  allFailedTests(tests) {
    return tests;
  }

  cacheResults() {}
}

module.exports = LongestFirst;
