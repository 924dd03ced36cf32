/*
 * Holds the composer's optional post settings as separate controlled field groups: video privacy,
 * evergreen recycling, the first comment and a campaign link. None of them stores a value; each
 * shows what its props carry and reports edits through callbacks, so the parent must feed the new
 * value back for an edit to stay visible. Texts come from the language settings. Some parts appear
 * only once the related value is set, such as the recycle interval or the built link.
 */
import { useId } from 'react';
import { PLATFORM_LABELS, supportsFirstComment } from '../../app/platforms';
import type { PlatformId } from '../../app/platforms';
import { useSettings } from '../../app/settings';
import { EVERGREEN_INTERVAL_OPTIONS } from '../lifecycle';
import type { YouTubePrivacy } from '../types';
import { fieldClass, hintClass, labelClass, secondaryButton } from './styles';
import { fillPlaceholders } from '../texts';

/**
 * The options come from the fixed list below, which is what makes the cast of the DOM's plain
 * string back to YouTubePrivacy hold. A new privacy value needs an entry there to be selectable.
 */
export function YouTubePrivacyField({ value, onChange }: { value: YouTubePrivacy; onChange: (value: YouTubePrivacy) => void }) {
  const { strings } = useSettings();
  const t = strings.composer;
  // useId gives each rendered instance its own id, so the label stays tied to its own select even
  // if the field appears twice on a page.
  const id = useId();
  const choices: Array<[YouTubePrivacy, string]> = [
    ['private', t.youtubePrivacyPrivate],
    ['unlisted', t.youtubePrivacyUnlisted],
    ['public', t.youtubePrivacyPublic],
  ];
  return (
    <div>
      <label htmlFor={id} className={labelClass}>
        {t.youtubePrivacy}
      </label>
      <select id={id} className={fieldClass} value={value} onChange={(e) => onChange(e.target.value as YouTubePrivacy)}>
        {choices.map(([v, label]) => (
          <option key={v} value={v}>
            {label}
          </option>
        ))}
      </select>
    </div>
  );
}

export interface EvergreenFieldsProps {
  isEvergreen: boolean;
  /**
   * Days between recycles. It should be one of EVERGREEN_INTERVAL_OPTIONS, because the select adds
   * no option for another number.
   */
  interval: number;
  onEvergreen: (on: boolean) => void;
  onInterval: (days: number) => void;
}

/**
 * The interval select exists only while the box is ticked. The number itself lives with the
 * parent, so unticking the box here does not reset it, and ticking it again shows whatever the
 * parent still holds. A select reports strings, hence the Number conversion before onInterval.
 */
export function EvergreenFields({ isEvergreen, interval, onEvergreen, onInterval }: EvergreenFieldsProps) {
  const { lang, strings } = useSettings();
  const t = strings.evergreen;
  const id = useId();
  return (
    <div className="space-y-2">
      <label className="flex items-start gap-2 text-sm text-slate-800 dark:text-slate-100">
        <input type="checkbox" className="mt-1" checked={isEvergreen} onChange={(e) => onEvergreen(e.target.checked)} />
        <span>
          {t.label}
          <span className={`block ${hintClass}`}>{t.hint}</span>
        </span>
      </label>
      {isEvergreen && (
        <div className="max-w-xs">
          <label htmlFor={id} className={labelClass}>
            {t.intervalLabel}
          </label>
          <select id={id} className={fieldClass} value={interval} onChange={(e) => onInterval(Number(e.target.value))}>
            {EVERGREEN_INTERVAL_OPTIONS.map((n) => (
              <option key={n} value={n}>
                {fillPlaceholders(lang, t.intervalDaysCount, { count: n })}
              </option>
            ))}
          </select>
        </div>
      )}
    </div>
  );
}

export interface FirstCommentFieldProps {
  value: string;
  selected: readonly PlatformId[];
  onChange: (value: string) => void;
}

/**
 * The support notes wait until the comment has more than whitespace, so choosing platforms alone
 * brings up no warning. After that, the green line names the platforms that take a first comment
 * and the amber line those that do not; a line with no names is left out.
 */
export function FirstCommentField({ value, selected, onChange }: FirstCommentFieldProps) {
  const { lang, strings } = useSettings();
  const t = strings.phaseC;
  const id = useId();
  // Both lists apply the same test, once plain and once negated, so a selected platform lands in
  // exactly one of them, in selection order.
  const supported = selected.filter(supportsFirstComment).map((p) => PLATFORM_LABELS[p]);
  const unsupported = selected.filter((p) => !supportsFirstComment(p)).map((p) => PLATFORM_LABELS[p]);
  return (
    <div className="space-y-1">
      <label htmlFor={id} className={labelClass}>
        {t.firstCommentTitle}
      </label>
      <textarea id={id} rows={2} className={fieldClass} placeholder={t.firstCommentPlaceholder} value={value} onChange={(e) => onChange(e.target.value)} />
      <p className={hintClass}>{t.firstCommentHint}</p>
      {value.trim() !== '' && (
        <div className="space-y-1 text-xs" data-testid="first-comment-notes">
          {supported.length > 0 && <p className="text-emerald-700 dark:text-emerald-300">{fillPlaceholders(lang, t.firstCommentSupported, { platforms: supported.join(', ') })}</p>}
          {unsupported.length > 0 && (
            <p className="text-amber-700 dark:text-amber-300">{fillPlaceholders(lang, t.firstCommentUnsupported, { platforms: unsupported.join(', ') })}</p>
          )}
          <p className={hintClass}>{t.firstCommentPermissionNote}</p>
        </div>
      )}
    </div>
  );
}

/**
 * The four texts are kept by the parent, which also derives builtLink from them; the component
 * only displays the result.
 */
export interface UtmCampaignFieldsProps {
  link: string;
  source: string;
  medium: string;
  campaign: string;
  /** `applyUtmParams` of the fields; none when the link is not readable. */
  builtLink: string | null;
  onLink: (v: string) => void;
  onSource: (v: string) => void;
  onMedium: (v: string) => void;
  onCampaign: (v: string) => void;
  /**
   * Takes no argument: the handler works from the parent's own values. The button is not tied to
   * builtLink, so the handler also decides what happens for a blank or unreadable link.
   */
  onInsert: () => void;
}

/**
 * The result line stays hidden while the link is blank, so an untouched form does not report an
 * invalid link. Once something is typed, a null builtLink shows the invalid text and anything else
 * shows the preview.
 */
export function UtmCampaignFields(props: UtmCampaignFieldsProps) {
  const { strings } = useSettings();
  const t = strings.phaseC;
  return (
    <fieldset className="space-y-2 rounded-xl border border-slate-200 p-3 dark:border-slate-700">
      <legend className="px-1 text-sm font-medium text-slate-700 dark:text-slate-200">{t.utmTitle}</legend>
      <p className={hintClass}>{t.utmHint}</p>
      <div className="grid gap-2 sm:grid-cols-2">
        <input aria-label={t.utmLink} placeholder={t.utmLink} className={fieldClass} value={props.link} onChange={(e) => props.onLink(e.target.value)} />
        <input aria-label={t.campaignTag} placeholder={t.utmCampaign} className={fieldClass} value={props.campaign} onChange={(e) => props.onCampaign(e.target.value)} />
        <input aria-label={t.utmSource} placeholder={t.utmSource} className={fieldClass} value={props.source} onChange={(e) => props.onSource(e.target.value)} />
        <input aria-label={t.utmMedium} placeholder={t.utmMedium} className={fieldClass} value={props.medium} onChange={(e) => props.onMedium(e.target.value)} />
      </div>
      {props.link.trim() !== '' && (
        <p className="break-all text-xs text-slate-600 dark:text-slate-300" data-testid="utm-built">
          {props.builtLink === null ? t.utmInvalidLink : `${t.utmPreview}: ${props.builtLink}`}
        </p>
      )}
      <button type="button" className={secondaryButton} onClick={props.onInsert}>
        {t.utmInsertLink}
      </button>
    </fieldset>
  );
}
