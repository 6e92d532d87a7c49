import assert from 'node:assert/strict';
import { Socket } from 'node:net';
import { describe, it } from 'node:test';
import { handOverRefusal, missingInternals, TESTED_LINES } from '../src/cluster/socket-internals.ts';

describe("the hand-over's guard on Node's socket internals", () => {
  it('lets WORKERS run on this Node, one of the lines the hand-over is tested on', async () => {
    assert.ok(TESTED_LINES.includes(Number(process.versions.node.split('.')[0])), process.versions.node);
    assert.equal(await handOverRefusal(), null);
  });

  it('refuses a line it was not tested on, and a socket without the members it uses', async () => {
    for (const version of ['18.20.4', '23.1.0', '26.0.0']) {
      assert.match((await handOverRefusal(version))!, new RegExp(`this is Node.js ${version}: run WORKERS=1`));
    }
    // A socket not connected yet has no handle: exactly what a Node that renamed them would look like.
    assert.deepEqual(missingInternals(new Socket()), ['_handle.readStop', '_handle.readStart', '_handle.reading']);
    const bare = Object.create(null) as Socket;
    assert.deepEqual(missingInternals(bare), ['_read', '_handle.readStop', '_handle.readStart', '_handle.reading']);
  });
});
