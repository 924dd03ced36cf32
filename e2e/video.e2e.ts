import { videoSuite } from './video-suite';

// The video studio on the demo build: exports run in the browser on the engine the app serves.
// The exports are split over a few files so they run side by side.
videoSuite('demo', ['first', 'editor']);
