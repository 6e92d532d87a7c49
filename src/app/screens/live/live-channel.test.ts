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
    socket(0).deliver('message', { score: null });
    socket(0).deliver('message', { score: null });
    expect(received).toEqual([{ score: null }, { score: null }]);
  });

  it('closes the connection it holds before opening the next, and ignores what the old one still delivers', () => {
    const { open, socket, received } = channelWithSockets();
    open('http://one.test');
    open('http://two.test');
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

  it('asks again and joins again when the feed server ended the connection, on the current connection only', () => {
    const { open, socket } = channelWithSockets();
    open();
    socket(0).deliver('disconnect', 'transport close');
    expect(socket(0).log).toEqual(['emit joinChannel 42']);
    socket(0).deliver('disconnect', 'io server disconnect');
    expect(socket(0).log).toEqual(['emit joinChannel 42', 'connect', 'emit joinChannel 42']);
    open();
    socket(0).deliver('disconnect', 'io server disconnect');
    expect(socket(0).log.at(-1)).toBe('disconnect');
  });

  it('joins again after each automatic reconnection of the current connection only', () => {
    const { open, socket } = channelWithSockets();
    open();
    socket(0).reconnect();
    socket(0).reconnect();
    expect(socket(0).log).toEqual(['emit joinChannel 42', 'emit joinChannel 42', 'emit joinChannel 42']);
    open();
    socket(0).reconnect();
    expect(socket(0).log).toEqual(['emit joinChannel 42', 'emit joinChannel 42', 'emit joinChannel 42', 'disconnect']);
  });
});
