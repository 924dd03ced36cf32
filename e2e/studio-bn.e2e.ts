import { studioSuite } from './studio-suite';

// A new user in the demo build (everything in the browser), in Bengali.
studioSuite('demo', ['bn']);
