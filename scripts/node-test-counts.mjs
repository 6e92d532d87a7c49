// A node:test reporter writing the run's counts as one JSON line, so the
// summary of every suite is read from the runner rather than from its output.
export default async function* nodeTestCounts(source) {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for await (const { type, data } of source) {
    if (type !== 'test:pass' && type !== 'test:fail') continue;
    // A suite passes or fails with its tests; the tests are what is counted.
    if (data.details?.type === 'suite') continue;
    if (type === 'test:fail') counts.failed += 1;
    else if (data.skip || data.todo) counts.skipped += 1;
    else counts.passed += 1;
  }
  yield `${JSON.stringify(counts)}\n`;
}
