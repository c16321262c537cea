/**
 * A jest reporter that fails a whole run in which a selected project ran no test: its files were not
 * found, every one was skipped, or each failed before its tests. A run narrowed on the command line
 * (files, a name pattern) is left alone.
 */
/** The project names given to --selectProjects (jest keeps them out of its global config). */
function selectedProjects(argv = process.argv) {
  const at = argv.indexOf('--selectProjects');
  if (at < 0) return [];
  const names = [];
  for (const a of argv.slice(at + 1)) {
    if (a.startsWith('-')) break;
    names.push(a);
  }
  return names;
}

class RunGuard {
  constructor(globalConfig) {
    this.globalConfig = globalConfig;
    this.error = undefined;
  }

  onRunComplete(contexts, results) {
    const g = this.globalConfig;
    if (g.testPathPattern || g.testNamePattern || g.nonFlagArgs?.length || g.onlyChanged) return;
    const nameOf = (config) => config.displayName?.name ?? config.rootDir;
    // Projects without any test file have no context here: the selected names count too.
    const ran = new Map(
      [...selectedProjects(), ...[...contexts].map((c) => nameOf(c.config))].map((n) => [n, 0]),
    );
    for (const r of results.testResults) {
      const name = r.displayName?.name ?? [...ran.keys()][0];
      ran.set(name, (ran.get(name) ?? 0) + r.numPassingTests + r.numFailingTests);
    }
    const empty = [...ran].filter(([, n]) => n === 0).map(([name]) => name);
    if (empty.length === 0) return;
    this.error = new Error(`No test ran in the ${empty.join(', ')} project(s): the run fails.`);
    console.error(`\n${this.error.message}`);
  }

  getLastError() {
    return this.error;
  }
}

module.exports = RunGuard;
