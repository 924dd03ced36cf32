/*
 * Lets the user add media from the device or the studio, lists what is attached and warns about
 * files too large for a chosen platform. The media list belongs to the parent: picked files and
 * removals go out through callbacks, and the updated list comes back as a prop. The size warnings
 * are worked out from that list and the platforms on each render, so they follow a change to
 * either.
 */
import { useRef } from 'react';
import { PLATFORM_LABELS } from '../../app/platforms';
import type { PlatformId } from '../../app/platforms';
import { useSettings } from '../../app/settings';
import { fileSizeText, mediaOverPlatformLimits } from '../media/platform-limits';
import { fillPlaceholders } from '../texts';
import type { PostMedia } from '../types';
import { hintClass, secondaryButton, smallButton } from './styles';

export interface MediaSectionProps {
  /**
   * An image gets a thumbnail only if its dataUrl starts with 'data:image/'. Other items show an
   * icon for their kind.
   */
  media: readonly PostMedia[];
  /** The chosen platforms, whose file limits the media are held against. */
  platforms: readonly PlatformId[];
  /**
   * Only switches the hint under the buttons between the live and the demo wording.
   */
  live: boolean;
  /**
   * Disables the upload button alone; removing media and opening the studio stay possible.
   */
  busy: boolean;
  /**
   * Not called with an empty list. A pick can bring several files at once.
   */
  onPick: (files: File[]) => void;
  onRemove: (id: string) => void;
  onOpenStudio: () => void;
}

export function MediaSection({ media, platforms, live, busy, onPick, onRemove, onOpenStudio }: MediaSectionProps) {
  const { strings, lang } = useSettings();
  const t = strings.composer;
  // One entry for each pairing of a file and a platform it is too big for, so a video over the
  // limit of two platforms gives two alerts. They inform only: nothing is removed or blocked here.
  const overLimits = mediaOverPlatformLimits(media, platforms);
  // The file input is hidden, so the visible upload button opens it through this ref.
  const picker = useRef<HTMLInputElement>(null);
  return (
    <section aria-label={t.media} className="space-y-2">
      <h3 className="text-sm font-medium text-slate-700 dark:text-slate-200">{t.media}</h3>
      <input
        ref={picker}
        type="file"
        accept="image/*,video/*"
        multiple
        hidden
        data-testid="media-picker"
        onChange={(e) => {
          // Copied into an array before the input is emptied, because clearing the value also
          // empties the input's own file list.
          const files = Array.from(e.target.files ?? []);
          // Emptied so the same file can be picked again.
          e.target.value = '';
          // A cancelled dialog can leave no files, and the parent is then not called.
          if (files.length) onPick(files);
        }}
      />
      <div className="flex flex-wrap gap-2">
        <button type="button" className={secondaryButton} disabled={busy} onClick={() => picker.current?.click()}>
          {t.mediaUpload}
        </button>
        <button type="button" className={secondaryButton} onClick={onOpenStudio}>
          {'🎨 '}
          {t.openStudio}
        </button>
      </div>
      <p className={hintClass}>{live ? t.mediaLiveNote : t.mediaDemoNote}</p>
      {media.length > 0 && (
        <ul className="flex flex-wrap gap-2">
          {media.map((m) => (
            <li key={m.id} data-testid="media-item" className="flex w-40 items-center gap-2 rounded-lg border border-slate-200 p-1.5 dark:border-slate-700">
              {m.kind === 'image' && m.dataUrl?.startsWith('data:image/') ? (
                <img src={m.dataUrl} alt={m.name} className="h-10 w-10 shrink-0 rounded object-cover" />
              ) : (
                <span aria-hidden="true" className="flex h-10 w-10 shrink-0 items-center justify-center text-xl">
                  {m.kind === 'video' ? '🎬' : '🖼️'}
                </span>
              )}
              <span className="min-w-0 flex-1 truncate text-xs text-slate-700 dark:text-slate-200" title={m.name}>
                {m.name}
              </span>
              <button type="button" className={smallButton} aria-label={`${t.mediaRemove}: ${m.name}`} onClick={() => onRemove(m.id)}>
                {t.mediaRemove}
              </button>
            </li>
          ))}
        </ul>
      )}
      {overLimits.map((o) => (
        <p key={`${o.media.id}:${o.platform}`} role="alert" data-testid="media-over-limit" className="text-sm text-red-700 dark:text-red-300">
          {fillPlaceholders(lang, o.media.kind === 'video' ? t.mediaOverVideoLimit : t.mediaOverImageLimit, {
            name: o.media.name,
            size: fileSizeText(t, lang, o.media.size),
            platform: PLATFORM_LABELS[o.platform],
            limit: fileSizeText(t, lang, o.limit),
          })}
        </p>
      ))}
    </section>
  );
}
