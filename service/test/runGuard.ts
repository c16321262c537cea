import type { Reporter, TestModule, Vitest } from 'vitest/node';

/**
 * A whole run must test something on every engine: it fails when a project ran no test (its files
 * were not found, a set-up stopped them, or all were skipped) or a file failed before its tests.
 * A run narrowed on the command line (files, a name pattern, a project) is left alone.
 */
export class RunGuard implements Reporter {
  private vitest?: Vitest;
  private projects: string[] = [];

  onInit(vitest: Vitest): void {
    this.vitest = vitest;
    this.projects = vitest.projects.map((p) => p.name);
  }

  private narrowed(): boolean {
    const v = this.vitest as
      (Vitest & { filenamePattern?: string[]; _cliOptions?: { project?: unknown } }) | undefined;
    return Boolean(v?.filenamePattern?.length || v?.config.testNamePattern || v?._cliOptions?.project);
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    if (this.narrowed()) return;
    const ran = new Map(this.projects.map((name) => [name, 0]));
    const broken: string[] = [];
    for (const m of modules) {
      const name = m.project.name;
      let count = 0;
      for (const t of m.children.allTests()) {
        const state = t.result().state;
        if (state === 'passed' || state === 'failed') count++;
      }
      ran.set(name, (ran.get(name) ?? 0) + count);
      if (m.state() === 'failed' && count === 0) broken.push(`${m.moduleId} [${name}]`);
    }
    const empty = [...ran].filter(([, n]) => n === 0).map(([name]) => name);
    if (empty.length === 0 && broken.length === 0) return;
    if (empty.length) console.error(`\nNo test ran in the ${empty.join(', ')} project(s): the run fails.`);
    if (broken.length)
      console.error(`\nThese files failed before any of their tests:\n  ${broken.join('\n  ')}`);
    process.exitCode = 1;
  }
}
