/*
 * Registers the dialog accessibility suite for the English variants alone.
 */
import { dialogsSuite } from './a11y-dialogs-suite';

dialogsSuite('en');
