import { studioSuite } from './studio-suite';

// The same steps signed up against the stand-in backend, in Bengali.
studioSuite('live', ['bn']);
