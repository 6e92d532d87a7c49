/*
 * Checks the fingerprint and the build record in a temporary folder, passed in place of the
 * default root and record so the project's own stay untouched. Both tests share that folder, which
 * is removed at the end. The first edits it step by step, each comparison resting on the state the
 * step before left.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { buildFingerprint, isBuildCurrent, recordBuild } from './build-inputs.mjs';

const root = mkdtempSync(join(tmpdir(), 'boundrix-build-inputs-'));
after(() => rmSync(root, { recursive: true, force: true }));

function write(file: string, text: string): void {
  // The '..' gives the file's parent: src/app/main.ts makes src/app under the root.
  mkdirSync(join(root, file, '..'), { recursive: true });
  writeFileSync(join(root, file), text);
}

write('src/app/main.ts', 'one');
write('angular.json', '{}');
const SETTINGS = ['--define=BOUNDRIX_API_URL="http://localhost:8100/Api/"'];

describe('when npm start builds again', () => {
  it('keeps the fingerprint while nothing changes, and moves it with a source, a configuration file or a setting', () => {
    const first = buildFingerprint(SETTINGS, root);
    assert.equal(buildFingerprint(SETTINGS, root), first);
    assert.notEqual(buildFingerprint(['--define=BOUNDRIX_API_URL="http://localhost:9000/Api/"'], root), first);
    write('src/app/main.ts', 'two');
    const edited = buildFingerprint(SETTINGS, root);
    assert.notEqual(edited, first);
    write('src/app/screens/new.ts', 'new');
    assert.notEqual(buildFingerprint(SETTINGS, root), edited);
    // Taken as the new baseline, so the next difference can come only from angular.json.
    const added = buildFingerprint(SETTINGS, root);
    write('angular.json', '{"x":1}');
    assert.notEqual(buildFingerprint(SETTINGS, root), added);
  });

  it('takes a folder for current only when it holds a build recorded with the same fingerprint', () => {
    const output = join(root, 'www');
    const record = join(root, 'record.json');
    mkdirSync(output);
    recordBuild(output, 'abc', record);
    // The fingerprint already matches, so only the absent index.html makes this false.
    assert.equal(isBuildCurrent(output, 'abc', record), false, 'no index.html');
    writeFileSync(join(output, 'index.html'), '');
    assert.equal(isBuildCurrent(output, 'abc', record), true);
    assert.equal(isBuildCurrent(output, 'abd', record), false);
    assert.equal(isBuildCurrent(join(root, 'elsewhere'), 'abc', record), false);
  });
});
