/*
 * Runs the shared suite from `./bio-suite` with the argument 'demo'.
 */
import { bioSuite } from './bio-suite';

bioSuite('demo');
