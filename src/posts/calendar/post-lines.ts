import { PLATFORM_LABELS } from '../../app/platforms';
import type { Post } from '../types';

/** The body's first line (line breaks of any platform). */
export function firstLine(body: string | null | undefined): string {
  return (body ?? '').split(/\r\n|\n|\r/, 1)[0] ?? '';
}

/** The first `units` UTF-16 code units of the body's first line. */
export function firstLineCut(body: string | null | undefined, units: number): string {
  return firstLine(body).slice(0, units);
}

/** Target platform labels in target order, joined by ", ". */
export function targetLabels(post: Pick<Post, 'targets'>): string {
  return post.targets.map((t) => PLATFORM_LABELS[t.platform] ?? t.platform).join(', ');
}
