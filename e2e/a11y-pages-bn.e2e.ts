/*
 * Registers the audit of the signed-in pages for Bengali alone.
 */
import { pagesSuite } from './a11y-pages-suite';

pagesSuite('bn');
