import { videoSuite } from './video-suite';

// The video studio on the live build, signed in against the stand-in backend.
videoSuite('live');
