/*
 * Checks the functions that route connections to worker processes: making a session id that
 * carries a slot number, finding such an id in a request target, and deciding how much of a first
 * request must be read. The functions are called directly with strings and buffers, without
 * sockets or workers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bodyLength, readFirstRequest } from '../src/cluster/dispatcher.ts';
import { sessionIdFor, sessionIdIn, slotOfSession } from '../src/cluster/session-ids.ts';

describe('session ids that name their worker slot', () => {
  it('keep engine.io’s shape and give the slot back, for every slot a WORKERS setting allows', () => {
    // The id's alphabet has 64 characters, so 63, 64 and 65 lie around the point where one
    // character can no longer hold the slot.
    for (const slot of [0, 1, 2, 63, 64, 65, 1023]) {
      const sid = sessionIdFor(slot);
      assert.match(sid, /^[\w-]{20}$/);
      assert.equal(slotOfSession(sid), slot);
    }
  });

  it('differ every time', () => {
    // The same slot each time, so the differences must come from the rest of the id.
    const ids = new Set(Array.from({ length: 1000 }, () => sessionIdFor(3)));
    assert.equal(ids.size, 1000);
  });

  it('are read from a request target only where the query has them', () => {
    const sid = sessionIdFor(5);
    // The name and the length both have to match in full: xsid is another parameter, and one
    // character too many gives null instead of a shortened id. A whole request line works as well
    // as a bare target.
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

describe("the primary's reading of a connection's first request", () => {
  // The two empty strings at the end turn into the blank line that closes a head. The tests cut
  // those four characters off again with slice(0, -4).
  const head = (...lines: string[]) => ['POST /Api/Score/cricshots HTTP/1.1', 'Host: x', ...lines, '', ''].join('\r\n');

  it('tells the body length a head announces, leaving to the parser what only it can tell', () => {
    // 0 means no body and null means the length cannot be told here. A content-length inside the
    // request line is not a header, and a repeated header gives null even when both values agree.
    const cases: Array<[string, number | null]> = [
      ['GET / HTTP/1.1\r\nHost: x', 0],
      ['POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 0', 0],
      ['POST / HTTP/1.1\r\nhost: x\r\ncontent-length:7 ', 7],
      ['GET /?q=content-length:5 HTTP/1.1\r\nHost: x', 0],
      ['POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked', null],
      ['POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 7\r\nContent-Length: 7', null],
      ['POST / HTTP/1.1\r\nHost: x\r\nContent-Length: -1', null],
      ['POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1e3', null],
    ];
    for (const [text, expected] of cases) assert.equal(bodyLength(text), expected, text);
  });

  it('waits for the head and a body of modest length, and no longer for one it cannot hold', () => {
    // null asks for more bytes: of the 7 announced, 'start' brings 5 and 'start=0' all 7. With
    // whole false the head is handed on at once, as for a chunked body or one of a million bytes.
    const cases: Array<[string, ReturnType<typeof readFirstRequest>]> = [
      ['GET / HTTP/1.1\r\nHost: x', null],
      ['GET / HTTP/1.1\r\nHost: x\r\n\r\n', { head: 'GET / HTTP/1.1\r\nHost: x', whole: true }],
      [head('Content-Length: 7') + 'start', null],
      [head('Content-Length: 7') + 'start=0', { head: head('Content-Length: 7').slice(0, -4), whole: true }],
      [head('Transfer-Encoding: chunked'), { head: head('Transfer-Encoding: chunked').slice(0, -4), whole: false }],
      [head('Content-Length: 1000000'), { head: head('Content-Length: 1000000').slice(0, -4), whole: false }],
    ];
    for (const [text, expected] of cases) assert.deepEqual(readFirstRequest(Buffer.from(text)), expected, text);
    // 70,000 bytes without a blank line. Answering null here would mean waiting for an end that
    // may never come.
    const endless = Buffer.alloc(70_000, 'a');
    assert.equal(readFirstRequest(endless)?.whole, false, 'a head past any limit goes to the parser to refuse');
  });
});
