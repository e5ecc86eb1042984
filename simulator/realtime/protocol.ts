// Channel authorisation of the realtime protocol: the signature the authorising web site
// hands out and the realtime server checks.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type ChannelKind = 'public' | 'private' | 'presence';

// Pusher's own rule for channel names.
const CHANNEL_NAME = /^[-a-zA-Z0-9_=@,.;]{1,200}$/;

export function isValidChannelName(name: unknown): name is string {
  return typeof name === 'string' && CHANNEL_NAME.test(name);
}

export function channelKind(name: string): ChannelKind {
  if (name.startsWith('presence-')) {
    return 'presence';
  }
  if (name.startsWith('private-')) {
    return 'private';
  }
  return 'public';
}

/** The text that is signed: "socket_id:channel", plus ":channel_data" on presence channels. */
function signedText(socketId: string, channel: string, channelData?: string): string {
  return channelData === undefined ? `${socketId}:${channel}` : `${socketId}:${channel}:${channelData}`;
}

/** The `auth` value of a subscription: "<key>:<hex HMAC-SHA256>". */
export function signSubscription(
  key: string,
  secret: string,
  socketId: string,
  channel: string,
  channelData?: string,
): string {
  const digest = createHmac('sha256', secret)
    .update(signedText(socketId, channel, channelData))
    .digest('hex');
  return `${key}:${digest}`;
}

export function checkSubscription(
  key: string,
  secret: string,
  socketId: string,
  channel: string,
  auth: unknown,
  channelData?: string,
): boolean {
  if (typeof auth !== 'string') {
    return false;
  }
  const expected = Buffer.from(signSubscription(key, secret, socketId, channel, channelData));
  const given = Buffer.from(auth);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
