/*
 * Checks how the live channel joins, leaves and rejoins a match, using fake sockets in place of a
 * network. The channel is given the fakes' connect function, and each connection it opens is kept
 * in order. A case plays the server's part on such a socket, then compares the socket's log of
 * what the channel sent with the messages or connection states the channel passed on. The order of
 * entries in the log matters as much as their presence.
 */
import { FakeFeedSocket, FakeFeedSockets } from '../../../testing/live-fakes';
import { LiveChannel } from './live-channel';

function channelWithSockets() {
  const sockets = new FakeFeedSockets();
  const channel = new LiveChannel(sockets.connect);
  const received: unknown[] = [];
  const open = (url = 'http://feed.test', id: number | string = 42) =>
    channel.open(url, id, (message) => received.push(message));
  const socket = (index: number): FakeFeedSocket => sockets.opened[index]!;
  return { sockets, channel, received, open, socket };
}

describe('the live channel', () => {
  it('joins the match with its id in the type the service gave it', () => {
    const { open, socket } = channelWithSockets();
    open('http://feed.test', 42);
    open('http://feed.test', '42');
    // The log writes the id as JSON, so the quotes tell the text "42" from the number 42.
    expect(socket(0).log[0]).toBe('emit joinChannel 42');
    expect(socket(1).log[0]).toBe('emit joinChannel "42"');
  });

  it('uses the address as it was given', () => {
    const { open, socket } = channelWithSockets();
    open('https://feed.test:8443/live?x=1');
    expect(socket(0).url).toBe('https://feed.test:8443/live?x=1');
  });

  it('hands every message over as it comes', () => {
    const { open, socket, received } = channelWithSockets();
    open();
    // Two equal messages in a row both count during normal delivery; only the answer to a join
    // again is compared with the last one.
    socket(0).deliver('message', { score: null });
    socket(0).deliver('message', { score: null });
    expect(received).toEqual([{ score: null }, { score: null }]);
  });

  it('closes the connection it holds before opening the next, and ignores what the old one still delivers', () => {
    const { open, socket, received } = channelWithSockets();
    open('http://one.test');
    open('http://two.test');
    // A replaced connection is simply disconnected: no "leaveChannel" is sent on it, unlike in the
    // next case.
    expect(socket(0).log).toEqual(['emit joinChannel 42', 'disconnect']);
    expect(socket(1).log).toEqual(['emit joinChannel 42']);
    socket(0).deliver('message', { from: 'first' });
    socket(1).deliver('message', { from: 'second' });
    expect(received).toEqual([{ from: 'second' }]);
  });

  it('sends "leaveChannel" before it closes the connection, and hands nothing over afterwards', () => {
    const { open, socket, channel, received } = channelWithSockets();
    open();
    channel.leave();
    expect(socket(0).log).toEqual(['emit joinChannel 42', 'emit leaveChannel', 'close transport', 'disconnect']);
    socket(0).deliver('message', { score: null });
    expect(received).toEqual([]);
  });

  it('leaving without a connection sends nothing', () => {
    const { channel, sockets } = channelWithSockets();
    channel.leave();
    expect(sockets.opened).toEqual([]);
  });

  describe('joins once per connection', () => {
    const joins = (socket: FakeFeedSocket) => socket.log.filter((entry) => entry.startsWith('emit joinChannel'));

    // The join is sent on opening, before the connection is up, and Socket.IO holds it until then.
    // Joining again on that first connect would therefore join twice.
    it('sends the one held join of the first connection, also when it came up only after retries', () => {
      const { open, socket } = channelWithSockets();
      open();
      socket(0).deliver('connect_error', new Error('refused'));
      socket(0).reconnect();
      expect(joins(socket(0))).toEqual(['emit joinChannel 42']);
    });

    // The count goes 1, 2, 2: a recovered connection adds no join, because Socket.IO restores the
    // rooms it was in, while a new one does.
    it('joins again on a new connection after a drop, never on one the service recovered', () => {
      const { open, socket } = channelWithSockets();
      open();
      socket(0).connectionUp();
      socket(0).connectionDown();
      socket(0).reconnect(true);
      expect(joins(socket(0))).toHaveLength(1);
      socket(0).connectionDown();
      socket(0).reconnect(false);
      expect(joins(socket(0))).toHaveLength(2);
      socket(0).connectionDown();
      socket(0).reconnect(true);
      expect(joins(socket(0))).toHaveLength(2);
    });

    // Socket.IO reconnects by itself after "transport close" but not after "io server disconnect",
    // so only the second needs an explicit connect.
    it('asks again when the feed server ended the connection, and joins once on the new one', () => {
      const { open, socket } = channelWithSockets();
      open();
      socket(0).connectionUp();
      socket(0).connectionDown('transport close');
      expect(socket(0).log).toEqual(['emit joinChannel 42']);
      socket(0).connectionDown('io server disconnect');
      expect(socket(0).log).toEqual(['emit joinChannel 42', 'connect']);
      socket(0).reconnect();
      expect(socket(0).log).toEqual(['emit joinChannel 42', 'connect', 'emit joinChannel 42']);
    });

    it('passes the state a join again is answered with on only when it is not the last message again', () => {
      const { open, socket, received } = channelWithSockets();
      // Builds a new object on each call, so a repeat can only be recognised by its content.
      const ball = (runs: number) => ({ score: { team1score: `India ${runs}/0 (1.0)` } });
      open();
      socket(0).connectionUp();
      socket(0).deliver('message', ball(4));
      socket(0).connectionDown();
      socket(0).reconnect(false);
      socket(0).deliver('message', ball(4));
      socket(0).deliver('message', ball(4));
      socket(0).connectionDown();
      socket(0).reconnect(false);
      socket(0).deliver('message', ball(6));
      // Four messages arrive after the first: the 4 answering the first new join is dropped as a
      // repeat, the next 4 is passed on because the check covers one message only, and the 6
      // answering the second join differs from the last.
      expect(received).toEqual([ball(4), ball(4), ball(6)]);
    });

    it('leaves a replaced connection alone', () => {
      const { open, socket } = channelWithSockets();
      open();
      socket(0).connectionUp();
      open();
      socket(0).connectionDown('io server disconnect');
      socket(0).reconnect();
      // Were the old handlers still active, the log would go on with "connect" and another join.
      expect(socket(0).log).toEqual(['emit joinChannel 42', 'disconnect']);
    });
  });

  it('tells of each drop and each return of the current connection only', () => {
    const { channel, socket } = channelWithSockets();
    const seen: boolean[] = [];
    channel.open(
      'http://feed.test',
      42,
      () => undefined,
      (connected) => seen.push(connected),
    );
    socket(0).connectionUp();
    socket(0).connectionDown();
    socket(0).reconnect(true);
    // Reports into the same list, so a late drop of the first socket would show up as a fourth
    // entry. Replacing the connection reports nothing by itself.
    channel.open(
      'http://feed.test',
      42,
      () => undefined,
      (connected) => seen.push(connected),
    );
    socket(0).connectionDown();
    expect(seen).toEqual([true, false, true]);
  });
});
