/** The game's own socket events, registered with the channel at start-up, as the protocol names them. */
export { MurmelSocketEvent, murmelSocketEventAll } from '@party/protocol';
