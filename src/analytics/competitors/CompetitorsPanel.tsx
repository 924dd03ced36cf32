/*
 * Renders a form for adding competitors and a table that sets them beside the workspace's own
 * figures. The list lives in component state but is loaded from and saved to browser storage, and
 * a change reaches the screen only after the write succeeded. Adding runs from the typed text
 * through parsing, validation and creation to the save; removing goes through the same save step.
 * The table rows are derived from the list and the own figures and are not stored. A changed
 * workspaceId reloads the list during render.
 */
import { useId, useMemo, useState } from 'react';
import { browserStorage } from '../../app/browser-storage';
import type { BrowserStorage } from '../../app/browser-storage';
import { fieldClass, labelClass, noteClass, primaryButton, smallButton } from '../../app/card-styles';
import { formatNumber, formatPercent, formatSignedNumber } from '../../app/format';
import { PLATFORM_LABELS, platformName } from '../../app/platforms';
import { useSettings } from '../../app/settings';
import type { UiLanguage } from '../../app/settings';
import { MessageLines, SectionCard, ScrollRegion } from '../../app/ui';
import type { AppStrings } from '../../strings/types';
import { LabeledInput } from '../LabeledInput';
import {
  buildCompetitorComparison,
  COMPETITOR_PLATFORMS,
  createCompetitor,
  loadCompetitors,
  parseManualCount,
  removeCompetitor,
  saveCompetitors,
  validateCompetitor,
} from './competitors';
import type { Competitor, CompetitorComparisonRow, CompetitorError, CompetitorInput } from './competitors';

type CompetitorTexts = AppStrings['analytics']['competitors'];

export interface CompetitorsPanelProps {
  workspaceId: string;
  ownPosts: number;
  /**
   * With a reach of 0 the engagement rate is shown as unknown.
   */
  ownReach: number;
  ownEngagement: number;
  /** Said above the comparison when "own" figures are not the workspace's (the sample rows in live mode). */
  ownFiguresNote?: string;
  /** Tests hand in a storage that refuses writes; the app uses the browser's. */
  storage?: BrowserStorage;
}

const errorText = (t: CompetitorTexts, code: CompetitorError): string =>
  code === 'name_required'
    ? t.nameRequired
    : code === 'handle_required'
      ? t.handleRequired
      : code === 'followers_invalid'
        ? t.followersInvalid
        : t.postsInvalid;

/**
 * The lookup has no fallback. It holds because loadCompetitors turns an unrecognised stored source
 * into "none", so a new source needs an entry here as well as there.
 */
const sourceText = (t: CompetitorTexts, source: CompetitorComparisonRow['statsSource']): string =>
  ({ demo: t.sourceDemo, manual: t.sourceManual, own: t.sourceOwn, none: t.sourceNone })[source];

/**
 * Null means unknown and gets the placeholder; a real 0 is printed as a number.
 */
const count = (lang: UiLanguage, t: CompetitorTexts, value: number | null): string => (value === null ? t.unknown : formatNumber(lang, value));

function versus(lang: UiLanguage, t: CompetitorTexts, row: CompetitorComparisonRow): string {
  // The own row carries a difference of 0 in the data, so without the isOwn test it would show a
  // zero against itself. Competitors have null here whenever either follower count is unknown.
  if (row.isOwn || row.followersVsOwn === null) return t.unknown;
  return formatSignedNumber(lang, row.followersVsOwn);
}

/**
 * The counts are held as the typed text, so a half-typed or wrong value stays in the field. They
 * become numbers only when the entry is added.
 */
interface FormState {
  name: string;
  platform: string;
  handle: string;
  notes: string;
  followers: string;
  posts: string;
}

/**
 * YouTube as the starting platform means that the manual count fields start hidden.
 */
const EMPTY_FORM: FormState = { name: '', platform: 'youtube', handle: '', notes: '', followers: '', posts: '' };

export function CompetitorsPanel({ workspaceId, ownPosts, ownReach, ownEngagement, ownFiguresNote, storage: givenStorage }: CompetitorsPanelProps) {
  const { lang, strings } = useSettings();
  const t = strings.analytics.competitors;
  // State without a setter pins the storage chosen on the first render. A different storage prop
  // passed later has no effect.
  const [storage] = useState<BrowserStorage>(() => givenStorage ?? browserStorage);
  // The function form makes React read storage once on mount instead of on every render.
  const [list, setList] = useState<Competitor[]>(() => loadCompetitors(storage, workspaceId));
  // The workspace that list was loaded for; comparing it with the prop detects a switch.
  const [loadedFor, setLoadedFor] = useState(workspaceId);
  const [form, setForm] = useState<FormState>(EMPTY_FORM);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const ids = useId();

  // Setting state during render makes React render again at once, before the old workspace's rows
  // reach the screen, which an effect would let through. Updating loadedFor ends the loop, because
  // the next pass finds both ids equal. Messages are cleared since they speak of the other
  // workspace, while half-typed form fields stay.
  if (loadedFor !== workspaceId) {
    setLoadedFor(workspaceId);
    setList(loadCompetitors(storage, workspaceId));
    setError('');
    setNotice('');
  }

  const rows = useMemo(
    () => buildCompetitorComparison({ followers: null, posts: ownPosts, reach: ownReach, engagement: ownEngagement }, list),
    [list, ownPosts, ownReach, ownEngagement],
  );

  // Merges into the latest form state, so two updates in one batch do not overwrite each other.
  const update = (fields: Partial<FormState>) => setForm((f) => ({ ...f, ...fields }));

  /** Only what the browser kept is shown as done. */
  const commit = (next: Competitor[], doneText: string): boolean => {
    // The write comes first and the list changes only if it succeeded, so the table cannot show an
    // entry that a reload would lose. On failure the earlier success message is dropped so that it
    // does not stand beside the error.
    if (!saveCompetitors(storage, workspaceId, next)) {
      setNotice('');
      setError(t.saveFailed);
      return false;
    }
    setList(next);
    setNotice(doneText);
    // The result lets add decide whether the form may be cleared.
    return true;
  };

  const add = () => {
    const input: CompetitorInput = { name: form.name, platform: form.platform, handle: form.handle };
    const notes = form.notes.trim();
    // Blank notes leave the key out instead of storing an empty string.
    if (notes) input.notes = notes;
    // A YouTube rival's numbers are never typed in: its fields are hidden and not read.
    if (form.platform !== 'youtube') {
      const followers = parseManualCount(form.followers);
      const posts = parseManualCount(form.posts);
      // A blank field parses to undefined and the key stays absent. Text such as "abc" gives NaN,
      // which is copied on purpose so that validation can refuse it.
      if (followers !== undefined) input.manualFollowers = followers;
      if (posts !== undefined) input.manualPosts = posts;
    }
    // Validation has to come before createCompetitor, which builds the entry from the input
    // without checking it.
    const check = validateCompetitor(input);
    if (!check.ok) {
      setError(errorText(t, check.error));
      return;
    }
    // New entries go to the end of the list. When the save fails the function stops here, so the
    // typed text is kept for another try.
    if (!commit([...list, createCompetitor(input, workspaceId)], t.added)) return;
    // The platform is kept so that several rivals on one platform can be added in a row.
    setForm((f) => ({ ...EMPTY_FORM, platform: f.platform }));
    setError('');
  };

  const remove = (id: string) => {
    // Removing the last entry saves an empty list. The panel then shows the empty text, and the
    // demo rival returns on the next load.
    commit(removeCompetitor(list, id), t.removed);
  };

  // The useId prefix keeps the label and select ids unique if the panel is mounted twice.
  const field = (name: string) => `${ids}-${name}`;
  // Hidden fields keep their text: switching to YouTube and back shows the typed counts again.
  const showManual = form.platform !== 'youtube';

  // The empty text depends on list, not on rows, because rows contains the own row even when there
  // are no competitors. Rates are fractions, so they are multiplied by 100 before formatting:
  // 0.065 becomes 6.5%. Cells can use their index as key because their order is fixed, while rows
  // need the competitor id.
  return (
    <SectionCard title={t.title} subtitle={t.subtitle}>
      <div className="space-y-4" data-testid="competitors-panel">
        <p className="rounded-lg bg-blue-50 px-3 py-2 text-sm text-blue-900 dark:bg-blue-950/40 dark:text-blue-100">{t.liveNote}</p>
        {ownFiguresNote ? <p className="text-sm text-amber-700 dark:text-amber-300" data-testid="sample-note">{ownFiguresNote}</p> : null}

        <div className="flex flex-wrap items-end gap-3">
          <LabeledInput label={t.name} placeholder={t.namePlaceholder} value={form.name} onValue={(v) => update({ name: v })} />
          <div>
            <label className={labelClass} htmlFor={field('platform')}>
              {t.platform}
            </label>
            <select
              id={field('platform')}
              className={fieldClass}
              value={form.platform}
              onChange={(e) => update({ platform: e.target.value })}
            >
              {COMPETITOR_PLATFORMS.map((p) => (
                <option key={p} value={p}>
                  {PLATFORM_LABELS[p]}
                </option>
              ))}
            </select>
          </div>
          <LabeledInput
            label={t.handle}
            placeholder={t.handlePlaceholder}
            value={form.handle}
            onValue={(v) => update({ handle: v })}
          />
          <LabeledInput
            label={t.notes}
            placeholder={t.notesPlaceholder}
            value={form.notes}
            onValue={(v) => update({ notes: v })}
          />
          {showManual && (
            <>
              <LabeledInput
                label={t.manualFollowers}
                inputMode="numeric"
                placeholder={t.manualFollowers}
                value={form.followers}
                onValue={(v) => update({ followers: v })}
              />
              <LabeledInput
                label={t.manualPosts}
                inputMode="numeric"
                placeholder={t.manualPosts}
                value={form.posts}
                onValue={(v) => update({ posts: v })}
              />
            </>
          )}
          <button type="button" className={primaryButton} onClick={add}>
            {t.add}
          </button>
        </div>

        <MessageLines error={error} status={notice} />

        {list.length === 0 ? (
          <p className={noteClass}>{t.noCompetitors}</p>
        ) : (
          <ScrollRegion label={t.title}>
            <table className="w-full text-left text-sm" data-testid="competitors-table">
              <thead>
                <tr className="text-slate-500 dark:text-slate-400">
                  {[
                    t.name,
                    t.platform,
                    t.followers,
                    t.posts,
                    t.reach,
                    t.engagement,
                    t.engagementRate,
                    t.followersVsYou,
                    t.source,
                  ].map((heading) => (
                    <th key={heading} className="py-1 pr-3 font-medium">
                      {heading}
                    </th>
                  ))}
                  <th className="py-1" aria-hidden="true" />
                </tr>
              </thead>
              <tbody>
                {rows.map((row) => (
                  <tr key={row.id} className="border-t border-slate-100 text-slate-800 dark:border-slate-800 dark:text-slate-200">
                    <td className="py-1 pr-3 font-medium">{row.isOwn ? t.you : row.name}</td>
                    {[
                      row.isOwn ? t.allPlatforms : platformName(row.platform),
                      count(lang, t, row.followers),
                      count(lang, t, row.posts),
                      count(lang, t, row.reach),
                      count(lang, t, row.engagement),
                      row.engagementRate === null ? t.unknown : formatPercent(lang, row.engagementRate * 100, 1),
                      versus(lang, t, row),
                      sourceText(t, row.statsSource),
                    ].map((cell, index) => (
                      <td key={index} className="py-1 pr-3">
                        {cell}
                      </td>
                    ))}
                    <td className="py-1">
                      {!row.isOwn && (
                        <button type="button" className={smallButton} onClick={() => remove(row.id)}>
                          {t.remove}
                        </button>
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </ScrollRegion>
        )}
      </div>
    </SectionCard>
  );
}
