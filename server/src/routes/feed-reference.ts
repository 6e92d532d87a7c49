/**
 * The live feed described as an AsyncAPI 3.0 document, from the same schemas
 * the routes use: the two events a viewer sends, the one the service sends,
 * and the message's members. Served beside the routes' OpenAPI document.
 */
import type { Settings } from '../settings.ts';
import { FeedMessageSchema, JoinChannelSchema } from '../schemas/feed.ts';

/** A schema as JSON, without TypeBox's own marks. */
export function plainSchema(schema: object): Record<string, unknown> {
  // JSON.stringify skips symbol keys, non-enumerable properties and undefined members, and parsing
  // builds a new object, so a change to the result never reaches the schema passed in.
  return JSON.parse(JSON.stringify(schema)) as Record<string, unknown>;
}

/**
 * Fixed text that becomes the document's description. Its figures, such as 30 entries and two
 * minutes, are not read from settings, so they must be kept in step by hand.
 */
const ABOUT = `Socket.IO 4 on the service's own address (path \`/socket.io/\`): the client
opens with long-polling and upgrades to WebSocket, or connects over WebSocket alone on a node
started with \`WS_ONLY=1\`. A viewer sends \`joinChannel\` with a match's \`id\` and gets that
match's whole state at once, then two \`message\` events per ball: the score with
\`currentstatus\` \`"...."\` while the ball is bowled, then the outcome with the commentary
(newest first, at most 30 entries). After the last ball a third gives the result as
\`currentstatus\`. A drop of up to two minutes is recovered with the missed messages.`;

/**
 * Built anew on each call from the settings given. Actions are named from the service's side: what
 * a viewer sends is `receive`, what the service sends is `send`.
 */
export function feedReference(settings: Settings) {
  // Throws if publicUrl is not an absolute URL. The host keeps a non-default port: https on port
  // 8443 gives `wss` and a host ending in `:8443`. Any path in publicUrl is dropped, as pathname
  // is fixed below.
  const url = new URL(settings.publicUrl);
  // Used twice below, as the channel's payload and under components. Both schemas must carry an
  // `examples` array, or the map calls on it throw.
  const message = plainSchema(FeedMessageSchema);
  const join = plainSchema(JoinChannelSchema);
  // Each `$ref` under operations points at a key under channels, so renaming a channel means
  // changing both.
  return {
    asyncapi: '3.0.0',
    info: { title: 'Boundrix live feed', version: settings.appVersion, description: ABOUT },
    defaultContentType: 'application/json',
    servers: {
      service: {
        host: url.host,
        protocol: url.protocol === 'https:' ? 'wss' : 'ws',
        pathname: '/socket.io/',
        description: 'Socket.IO 4 (Engine.IO 4), long-polling first unless WS_ONLY=1',
      },
    },
    channels: {
      joinChannel: {
        address: 'joinChannel',
        messages: {
          joinChannel: {
            name: 'joinChannel',
            summary: "Joins a match's room; an unknown or malformed id is ignored",
            payload: join,
            examples: (join.examples as unknown[]).map((payload) => ({ payload })),
          },
        },
      },
      leaveChannel: {
        address: 'leaveChannel',
        messages: {
          leaveChannel: { name: 'leaveChannel', summary: 'Leaves every match room', payload: { type: 'null' } },
        },
      },
      message: {
        address: 'message',
        messages: {
          message: {
            name: 'message',
            summary: "A match's state or ball, to every viewer of its room",
            payload: message,
            examples: (message.examples as unknown[]).map((payload) => ({ payload })),
          },
        },
      },
    },
    operations: {
      joinChannel: { action: 'receive', channel: { $ref: '#/channels/joinChannel' } },
      leaveChannel: { action: 'receive', channel: { $ref: '#/channels/leaveChannel' } },
      message: { action: 'send', channel: { $ref: '#/channels/message' } },
    },
    components: { schemas: { FeedMessage: message } },
  };
}
