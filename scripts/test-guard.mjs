// A node:test reporter that fails the run when it tested nothing: no test ran at all (every one skipped,
// none found), or a test file ran none of its own. Given beside the reporter that prints the results:
//   node --test --test-reporter=spec --test-reporter-destination=stdout \
//     --test-reporter=<this file> --test-reporter-destination=stderr FILES
export default async function* testGuard(source) {
  const ranIn = new Map();
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    const { name, file, skip, todo } = event.data;
    if (!file) continue;
    if (!ranIn.has(file)) ranIn.set(file, 0);
    // A file that defines no test is reported as one test named after the file.
    if (name === file || skip || todo) continue;
    ranIn.set(file, ranIn.get(file) + 1);
  }
  const idle = [...ranIn].filter(([, n]) => n === 0).map(([file]) => file);
  const total = [...ranIn.values()].reduce((a, b) => a + b, 0);
  if (total === 0) {
    process.exitCode = 1;
    yield '\nNo test ran: the run fails.\n';
  } else if (idle.length) {
    process.exitCode = 1;
    yield `\nThese test files ran no test, so the run fails:\n  ${idle.join('\n  ')}\n`;
  }
}
