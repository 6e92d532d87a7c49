import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { maxHeaderSize } from 'node:http';
import { bodyLength, type FirstRequest, FirstRequestReader } from '../src/cluster/dispatcher.ts';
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

  /** The reader's answer once it has every chunk, each pushed as it would arrive. */
  const read = (...chunks: string[]) => {
    const reader = new FirstRequestReader();
    let first: ReturnType<FirstRequestReader['push']> = null;
    for (const chunk of chunks) first = reader.push(Buffer.from(chunk, 'latin1'));
    return first;
  };

  it('waits for the head and a body of modest length, and no longer for one it cannot hold', () => {
    const cases: Array<[string, ReturnType<FirstRequestReader['push']>]> = [
      ['GET / HTTP/1.1\r\nHost: x', null],
      ['GET / HTTP/1.1\r\nHost: x\r\n\r\n', { head: 'GET / HTTP/1.1\r\nHost: x', whole: true }],
      [head('Content-Length: 7') + 'start', null],
      [head('Content-Length: 7') + 'start=0', { head: head('Content-Length: 7').slice(0, -4), whole: true }],
      [head('Transfer-Encoding: chunked'), { head: head('Transfer-Encoding: chunked').slice(0, -4), whole: false }],
      [head('Content-Length: 1000000'), { head: head('Content-Length: 1000000').slice(0, -4), whole: false }],
    ];
    for (const [text, expected] of cases) assert.deepEqual(read(text), expected, text);
  });

  it('finds the end of a head however its lines end, and in whatever pieces it comes', () => {
    const cases: Array<[string[], string]> = [
      [['GET / HTTP/1.1\nHost: x\n\n'], 'GET / HTTP/1.1\nHost: x'],
      [['GET / HTTP/1.1\r\nHost: x\n\n'], 'GET / HTTP/1.1\r\nHost: x'],
      [['GET / HTTP/1.1\r\nHost: x\r\n\n'], 'GET / HTTP/1.1\r\nHost: x'],
      [['GET / HTTP/1.1\r\nHost: x\n\r\n'], 'GET / HTTP/1.1\r\nHost: x'],
      [['GET / HTTP/1.1\r\nHost: x\r', '\n', '\r', '\n'], 'GET / HTTP/1.1\r\nHost: x'],
      [[...'GET / HTTP/1.1\r\nHost: x\r\n\r\n'], 'GET / HTTP/1.1\r\nHost: x'],
    ];
    for (const [chunks, expected] of cases) {
      assert.deepEqual(read(...chunks), { head: expected, whole: true }, JSON.stringify(chunks));
    }
    // A lone CR is no line end, and a bare LF inside the body is no concern of the head's.
    assert.equal(read('GET / HTTP/1.1\r\nHost: x\r\r\n'), null);
    assert.deepEqual(read('POST / HTTP/1.1\nContent-Length: 3\n\n\n\na'), {
      head: 'POST / HTTP/1.1\nContent-Length: 3',
      whole: true,
    });
  });

  it("refuses a head past Node's header limit as Node counts it, and nothing Node would take", () => {
    const withValue = (length: number) => `GET / HTTP/1.1\r\nHost: x\r\nA: ${'a'.repeat(length)}`;
    // Node takes a value of 16,376 bytes beside this Host, and refuses one of 16,400.
    assert.equal((read(withValue(maxHeaderSize - 8) + '\r\n\r\n') as FirstRequest).whole, true);
    assert.equal(read(withValue(maxHeaderSize - 8)), null, 'not too large yet, only unfinished');
    assert.equal(read(withValue(maxHeaderSize + 16)), 'too large');
    // Blanks and line ends are not counted, but there is a limit to those too.
    const manyHeaders = `GET / HTTP/1.1\r\n${'a:  b\r\n'.repeat(3000)}`;
    assert.equal(read(manyHeaders), null, 'some 6,000 counted bytes in 21,000');
    assert.equal(read(`GET / HTTP/1.1\r\nA: ${' '.repeat(4 * maxHeaderSize)}`), 'too large');
  });
});
