/** Motion's animation and gesture features, a chunk of their own that loads after the first paint. */
import { domAnimation } from 'motion/react';

export default domAnimation;
