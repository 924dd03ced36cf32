/*
 * Renders one tracked channel as a list item: a header with the remove button, then either a note
 * that no snapshot exists or the figures of the latest one. The card works out the watch-hours
 * hint once and hands it to whichever part needs it, while SnapshotBody derives the trend, top
 * video and stuck videos from the snapshot pair on each render. Neither component keeps state;
 * removing and navigating go out through callbacks, and the parent says when a removal is running.
 * Addresses from channel and video data pass through safeWebUrl before they reach a link or an
 * image.
 */
import type { PageId } from '../../app/pages';
import { useSettings } from '../../app/settings';
import type { UiLanguage } from '../../app/settings';
import type { AppStrings } from '../../strings';
import { GoalProgressBar } from './GoalProgressBar';
import {
  SUBSCRIBER_GOAL,
  WATCH_HOURS_GOAL,
  displayHandle,
  formatGrowthCount,
  formatSignedDelta,
  pickTopVideo,
  safeWebUrl,
  snapshotTrend,
  stuckVideosOf,
} from './model';
import type { GrowthSnapshotPair, GrowthVideo, TrackedChannel } from './model';

/** Why watch hours are missing and what would bring them. */
export function watchHoursHint(channel: TrackedChannel, t: AppStrings['growth']): string {
  // The order matters: a connected channel or one with a linked account is asked to reconnect even
  // when an owner address is also known.
  if (channel.source === 'connected' || channel.socialAccountId) return t.reconnectAnalytics;
  // `replaceAll` fills in the address wherever a translation repeats the placeholder.
  if (channel.ownerAccountEmail) return t.connectOwnerNamed.replaceAll('{email}', channel.ownerAccountEmail);
  return t.connectOwnerGeneric;
}

export interface GrowthChannelCardProps {
  channel: TrackedChannel;
  /**
   * Absent when the channel has no snapshot yet; the card then shows the note and the hint instead
   * of figures.
   */
  pair?: GrowthSnapshotPair;
  /**
   * Disables the remove button, so a second click cannot call `onRemove` again while the parent
   * reports a removal.
   */
  removing: boolean;
  onRemove: () => void;
  onNavigate: (page: PageId) => void;
  /**
   * Milliseconds since the epoch, used to decide which videos are stuck; defaults to the time of
   * the render.
   */
  now?: number;
}

function VideoTitle({ video }: { video: GrowthVideo }) {
  const href = safeWebUrl(video.url);
  // Without an acceptable address the title stays plain text, so a `javascript:` address never
  // becomes a link.
  if (!href) return <span className="font-medium">{video.title}</span>;
  // The link opens a new tab; `noopener` gives the opened page no handle on this window, and the
  // referrer settings keep this page's address from it.
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" className="py-0.5 font-medium text-blue-700 hover:underline dark:text-blue-300">
      {video.title}
    </a>
  );
}

/**
 * Null means the figure is unknown and shows a dash; 0 is a real count and is formatted like any
 * other.
 */
const optional = (lang: UiLanguage, n: number | null) => (n === null ? '—' : formatGrowthCount(lang, n));

export function GrowthChannelCard({ channel, pair, removing, onRemove, onNavigate, now = Date.now() }: GrowthChannelCardProps) {
  const { strings } = useSettings();
  const t = strings.growth;
  const scope = strings.phase3.growthWatchHoursScope;
  // Worked out before the branch below, because both the empty card and SnapshotBody show it when
  // watch hours are missing.
  const hint = watchHoursHint(channel, t);
  const latest = pair?.latest ?? null;
  // Null for a missing address and for one that safeWebUrl refuses; both lead to the ▶
  // placeholder.
  const thumbnail = channel.thumbnailUrl ? safeWebUrl(channel.thumbnailUrl) : null;

  return (
    // A card is tall and full of text: below the fold the browser leaves it until it nears the view.
    <li className="space-y-3 rounded-lg border border-slate-200 p-3 [contain-intrinsic-size:auto_9rem] [content-visibility:auto] dark:border-slate-700" data-channel={channel.channelId}>
      <div className="flex items-center gap-3">
        {thumbnail ? (
          <img src={thumbnail} alt="" width={40} height={40} referrerPolicy="no-referrer" className="h-10 w-10 rounded-full object-cover" />
        ) : (
          <span aria-hidden="true" className="flex h-10 w-10 items-center justify-center rounded-full bg-red-100 text-red-700 dark:bg-red-950 dark:text-red-200">
            ▶
          </span>
        )}
        <div className="min-w-0 flex-1">
          <p className="truncate font-semibold text-slate-900 dark:text-slate-100">{channel.title ?? channel.channelId}</p>
          {channel.handle ? <p className="truncate text-xs text-slate-500 dark:text-slate-400">{displayHandle(channel.handle)}</p> : null}
        </div>
        <button
          type="button"
          disabled={removing}
          onClick={onRemove}
          className="shrink-0 rounded-md border border-slate-300 px-2 py-1 text-xs font-medium text-slate-700 hover:bg-slate-100 disabled:opacity-50 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800"
        >
          {t.removeButton}
        </button>
      </div>

      {!latest ? (
        <div className="space-y-1 text-sm text-slate-600 dark:text-slate-300">
          <p>{t.noSnapshot}</p>
          <p className="text-xs">
            {hint} {scope}
          </p>
        </div>
      ) : (
        <SnapshotBody pair={{ latest, previous: pair?.previous ?? null }} hint={hint} onNavigate={onNavigate} now={now} />
      )}
    </li>
  );
}

/**
 * Expects a pair whose `latest` is present, which the card checks before rendering it. `previous`
 * may be null, and the two trends then show a dash.
 */
function SnapshotBody({
  pair,
  hint,
  onNavigate,
  now,
}: {
  pair: GrowthSnapshotPair;
  hint: string;
  onNavigate: (page: PageId) => void;
  now: number;
}) {
  const { lang, strings } = useSettings();
  const t = strings.growth;
  const scope = strings.phase3.growthWatchHoursScope;
  const { latest, previous } = pair;
  // The three values below are derived anew on each render and may come up empty: a missing top
  // video shows a dash, and an empty stuck list shows its own sentence.
  const trend = snapshotTrend(latest, previous);
  const top = pickTopVideo(latest);
  const stuck = stuckVideosOf(latest, now);
  // The label doubles as the React key in the list below, so the three translations must differ
  // from one another.
  const counters: Array<[string, number]> = [
    [t.subscribers, latest.subscribers],
    [t.totalViews, latest.totalViews],
    [t.videoCount, latest.videoCount],
  ];

  // Watch hours of null and 0 take different paths: null prints a dash with the hint, while 0
  // draws a bar at the start of its goal. Video keys add the index to the id, so an id that occurs
  // twice in one snapshot still gives distinct keys. The link to the drafts appears only when the
  // snapshot lists at least one, and it leads to the composer page.
  return (
    <div className="space-y-3">
      <dl className="grid grid-cols-3 gap-2">
        {counters.map(([label, value]) => (
          <div key={label} className="rounded-md bg-slate-50 p-2 text-center dark:bg-slate-800/60">
            <dd className="text-lg font-semibold tabular-nums text-slate-900 dark:text-slate-100">{formatGrowthCount(lang, value)}</dd>
            <dt className="text-xs text-slate-500 dark:text-slate-400">{label}</dt>
          </div>
        ))}
      </dl>
      <GoalProgressBar
        label={t.subsGoalLabel}
        value={latest.subscribers}
        goal={SUBSCRIBER_GOAL}
        display={`${formatGrowthCount(lang, latest.subscribers)} / ${formatGrowthCount(lang, SUBSCRIBER_GOAL)}`}
      />
      {latest.watchHours12m === null ? (
        <p className="text-xs text-slate-600 dark:text-slate-300">
          {t.watchHours}: — · {hint} {scope}
        </p>
      ) : (
        <GoalProgressBar
          label={t.hoursGoalLabel}
          value={latest.watchHours12m}
          goal={WATCH_HOURS_GOAL}
          display={`${formatGrowthCount(lang, latest.watchHours12m)} / ${formatGrowthCount(lang, WATCH_HOURS_GOAL)}`}
        />
      )}
      {latest.videos.length > 0 ? (
        <ul className="space-y-1 text-sm">
          {latest.videos.map((video, i) => (
            <li key={`${video.videoId}-${i}`} className="flex flex-col">
              <VideoTitle video={video} />
              <span className="text-xs text-slate-500 dark:text-slate-400">
                {formatGrowthCount(lang, video.views)} · {t.views28d} {optional(lang, video.views28d)} · {t.subsGained28d} {optional(lang, video.subsGained28d)}
              </span>
            </li>
          ))}
        </ul>
      ) : null}
      <div className="space-y-1 rounded-md border border-slate-200 p-2 text-sm dark:border-slate-700" data-testid="growth-weekly-report">
        <p className="font-semibold">{t.weeklyReport}</p>
        <p>
          {t.topVideo}: {top ? top.title : '—'}
        </p>
        <p>
          {t.trendSubs}: {formatSignedDelta(lang, trend.subsDelta)} · {t.trendViews}: {formatSignedDelta(lang, trend.viewsDelta)}
        </p>
        <p>
          {t.stuckVideos}: {stuck.length > 0 ? stuck.map((v) => v.title).join(', ') : t.noStuckVideos}
        </p>
        <p className="text-xs text-slate-500 dark:text-slate-400">{t.stuckNote}</p>
        {latest.promoDrafts.length > 0 ? (
          <p>
            {t.promoDrafts} ·{' '}
            <button type="button" className="py-0.5 text-blue-700 underline hover:no-underline dark:text-blue-300" onClick={() => onNavigate('composer')}>
              {t.viewDrafts}
            </button>
          </p>
        ) : null}
      </div>
    </div>
  );
}
