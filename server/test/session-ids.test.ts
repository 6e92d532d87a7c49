import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hasBody } from '../src/cluster/dispatcher.ts';
import { sessionIdFor, sessionIdIn, slotOfSession } from '../src/cluster/session-ids.ts';

describe('session ids that name their worker slot', () => {
  it('keep engine.io’s shape and give the slot back, for every slot a WORKERS setting allows', () => {
    for (const slot of [0, 1, 2, 63, 64, 65, 1023]) {
      const sid = sessionIdFor(slot);
      assert.match(sid, /^[\w-]{20}$/);
      assert.equal(slotOfSession(sid), slot);
    }
  });

  it('differ every time', () => {
    const ids = new Set(Array.from({ length: 1000 }, () => sessionIdFor(3)));
    assert.equal(ids.size, 1000);
  });

  it('are read from a request target only where the query has them', () => {
    const sid = sessionIdFor(5);
    const cases: Array<[string, string | null]> = [
      [`/socket.io/?EIO=4&transport=polling&sid=${sid}`, sid],
      [`/socket.io/?sid=${sid}&EIO=4`, sid],
      [`GET /socket.io/?EIO=4&transport=websocket&sid=${sid} HTTP/1.1`, sid],
      ['/socket.io/?EIO=4&transport=polling', null],
      [`/socket.io/?EIO=4&xsid=${sid}`, null],
      [`/socket.io/?sid=${sid}x`, null],
      ['/socket.io/?sid=short', null],
    ];
    for (const [target, expected] of cases) assert.equal(sessionIdIn(target), expected, target);
    assert.equal(slotOfSession('not a session id'), null);
  });
});

describe('a request head announcing a body', () => {
  it('is told by a non-zero Content-Length or any Transfer-Encoding', () => {
    const cases: Array<[string, boolean]> = [
      ['GET / HTTP/1.1\r\nHost: x', false],
      ['POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 0', false],
      ['POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 12', true],
      ['POST / HTTP/1.1\r\nhost: x\r\ncontent-length:7', true],
      ['POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked', true],
      ['GET /?q=content-length:5 HTTP/1.1\r\nHost: x', false],
    ];
    for (const [head, expected] of cases) assert.equal(hasBody(head), expected, head);
  });
});
