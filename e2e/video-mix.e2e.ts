import { videoSuite } from './video-suite';

// The video studio on the demo build, one export-heavy part (the rest is in video.e2e.ts).
videoSuite('demo', ['mix']);
