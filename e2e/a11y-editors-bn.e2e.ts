/*
 * Registers the editor accessibility suite for the Bengali variants alone.
 */
import { editorsSuite } from './a11y-editors-suite';

editorsSuite('bn');
