import { videoSuite } from './video-suite';

// The video studio on the demo build: exports run in the browser on the engine the app serves.
videoSuite('demo');
