import { bioSuite } from './bio-suite';

// The same steps against the stand-in backend: a new account, drafts from the live composer.
bioSuite('live');
