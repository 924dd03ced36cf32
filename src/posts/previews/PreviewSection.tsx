/*
 * Lays out the preview cards for one post in a grid, handing the same body and media count to
 * each, so the cards differ only by platform.
 */
import type { PlatformId } from '../../app/platforms';
import { useSettings } from '../../app/settings';
import { PlatformPreviewCard } from './PlatformPreviewCard';

export interface PreviewSectionProps {
  selected: readonly PlatformId[];
  body: string;
  mediaCount: number;
}

/** One card per chosen platform, in chosen order. */
export function PreviewSection({ selected, body, mediaCount }: PreviewSectionProps) {
  const { strings } = useSettings();
  // With no platform chosen the whole section goes, heading included. The return stays below the
  // hook call because hooks must run on every render.
  if (selected.length === 0) return null;
  return (
    <section aria-label={strings.composer.previewTitle} className="space-y-2">
      <h3 className="text-sm font-medium text-slate-700 dark:text-slate-200">{strings.composer.previewTitle}</h3>
      <div className="grid gap-3 sm:grid-cols-2">
        {selected.map((p) => (
          <PlatformPreviewCard key={p} platform={p} body={body} mediaCount={mediaCount} />
        ))}
      </div>
    </section>
  );
}
