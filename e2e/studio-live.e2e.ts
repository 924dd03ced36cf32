import { studioSuite } from './studio-suite';

// The same steps signed up against the stand-in backend: the studio still keeps everything in the browser.
studioSuite('live');
