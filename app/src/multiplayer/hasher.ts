/** SHA-256 for record checksums; the protocol package's, so client and server digest alike. */
export { hash } from '@party/protocol';
