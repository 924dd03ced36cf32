import { studioSuite } from './studio-suite';

// The same steps signed up against the stand-in backend, in English (Bengali in studio-live-bn.e2e.ts):
// the studio still keeps everything in the browser.
studioSuite('live', ['en']);
