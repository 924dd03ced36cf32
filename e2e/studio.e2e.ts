import { studioSuite } from './studio-suite';

// A new user in the demo build (everything in the browser), in English; Bengali in studio-bn.e2e.ts.
studioSuite('demo', ['en']);
