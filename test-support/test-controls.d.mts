/*
 * Types for the checks that keep control routes closed to web pages and unusable step lists out.
 */
import type { IncomingHttpHeaders } from 'node:http';

export declare function isLoopbackOrigin(origin: unknown): boolean;
export declare function fromAPage(headers: Headers | IncomingHttpHeaders): boolean;
export declare const REFUSED_TO_PAGES: string;
export declare class BadControlRequest extends Error {}
export declare function isStepList(steps: unknown): boolean;
