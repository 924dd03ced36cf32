/*
 * Registers the audit of the public views for English alone.
 */
import { publicSuite } from './a11y-public-suite';

publicSuite('en');
