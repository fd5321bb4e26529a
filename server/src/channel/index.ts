export { registerChannel, CHANNEL_PATH, MAX_BUFFERED, type ChannelDeps } from './registerChannel';
export { CLOSE_POLICY } from './ChannelHub';
