/*
 * Shows what is about to be scheduled and holds back the confirm button until each safety warning
 * has been accepted. The parent passes in the summary, the guard results and both override flags;
 * ticking a box only calls back, and the new flag returns as a prop. Duplicate and rate warnings
 * each have their own box, so accepting one does not accept the other.
 */
import { PLATFORM_LABELS } from '../../app/platforms';
import { useSettings } from '../../app/settings';
import { Modal } from '../../app/ui';
import { fillPlaceholders, rateWarningText } from '../texts';
import type { ComposerGuards, ConfirmSummary } from './form';
import { primaryButton, secondaryButton } from './styles';

export interface ConfirmScheduleDialogProps {
  /**
   * Display text only: body, platforms and schedule are printed as they come, without formatting
   * here.
   */
  summary: ConfirmSummary;
  /**
   * Adds the note about updating; the rest of the dialog is the same for new and edited posts.
   */
  editing: boolean;
  /**
   * An empty list means that the check found nothing, and its warning box is then not drawn.
   */
  guards: ComposerGuards;
  /**
   * Kept by the parent, so resetting the overrides when the post or its guards change is up to the
   * parent, not to this dialog.
   */
  duplicateOverride: boolean;
  rateOverride: boolean;
  /**
   * Disables confirming, which stops a second click while the first is being handled. Cancel stays
   * usable.
   */
  busy: boolean;
  onDuplicateOverride: (on: boolean) => void;
  onRateOverride: (on: boolean) => void;
  /**
   * Serves both the modal's own closing and the cancel button.
   */
  onClose: () => void;
  onConfirm: () => void;
}

export function ConfirmScheduleDialog(props: ConfirmScheduleDialogProps) {
  const { lang, strings } = useSettings();
  const t = strings.composer;
  const s = strings.phase3;
  const { duplicates, rates } = props.guards;
  // Each guard blocks only while it has findings and its box is unticked. With two duplicates and
  // no rate warnings, ticking the duplicate box is enough; with one of each, both boxes are
  // needed.
  const blocked = (duplicates.length > 0 && !props.duplicateOverride) || (rates.length > 0 && !props.rateOverride);
  // The guards are not relied on to name a known platform: an id without a label is shown as it
  // is, so the warning never has a gap there.
  const label = (platform: string) => PLATFORM_LABELS[platform as keyof typeof PLATFORM_LABELS] ?? platform;
  // Same fallback as for platforms: a status without a translation appears as its raw value.
  const statusText = (status: string) => (strings.postStatus as Record<string, string>)[status] ?? status;
  return (
    <Modal title={t.confirmTitle} onClose={props.onClose}>
      <dl className="space-y-2 text-sm">
        <div>
          <dt className="font-medium text-slate-500 dark:text-slate-400">{t.confirmPost}</dt>
          <dd className="whitespace-pre-wrap break-words text-slate-900 dark:text-slate-100">{props.summary.body}</dd>
        </div>
        <div>
          <dt className="font-medium text-slate-500 dark:text-slate-400">{t.confirmPlatforms}</dt>
          <dd className="text-slate-900 dark:text-slate-100">{props.summary.platforms}</dd>
        </div>
        <div>
          <dt className="font-medium text-slate-500 dark:text-slate-400">{t.scheduleWhen}</dt>
          <dd className="text-slate-900 dark:text-slate-100">{props.summary.schedule}</dd>
        </div>
      </dl>
      {props.editing && <p className="mt-3 text-sm text-blue-700 dark:text-blue-300">{t.confirmUpdateNote}</p>}
      {duplicates.length > 0 && (
        <div role="group" aria-label={s.safetyDuplicateTitle} className="mt-4 rounded-xl border border-red-300 bg-red-50 p-3 text-sm text-red-900 dark:border-red-800 dark:bg-red-950/40 dark:text-red-100">
          <p className="font-semibold">{s.safetyDuplicateTitle}</p>
          {duplicates.map((d, i) => (
            <p key={`${d.existingPostId}-${d.platform}-${i}`} className="mt-1">
              {fillPlaceholders(lang, s.safetyDuplicateBody, { status: statusText(d.existingStatus), platform: label(d.platform) })}
            </p>
          ))}
          <label className="mt-2 flex items-start gap-2">
            <input type="checkbox" className="mt-1" checked={props.duplicateOverride} onChange={(e) => props.onDuplicateOverride(e.target.checked)} />
            <span>{s.safetyDuplicateOverride}</span>
          </label>
        </div>
      )}
      {rates.length > 0 && (
        <div role="group" aria-label={s.safetyRateTitle} className="mt-4 rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-800 dark:bg-amber-950/40 dark:text-amber-100">
          <p className="font-semibold">{s.safetyRateTitle}</p>
          {rates.map((r) => (
            <p key={`${r.platform}-${r.day}`} className="mt-1">
              {rateWarningText(lang, strings, r, label(r.platform))}
            </p>
          ))}
          <label className="mt-2 flex items-start gap-2">
            <input type="checkbox" className="mt-1" checked={props.rateOverride} onChange={(e) => props.onRateOverride(e.target.checked)} />
            <span>{s.safetyRateConfirm}</span>
          </label>
        </div>
      )}
      <div className="mt-5 flex justify-end gap-2">
        <button type="button" className={secondaryButton} onClick={props.onClose}>
          {t.confirmCancel}
        </button>
        <button type="button" className={primaryButton} disabled={blocked || props.busy} onClick={props.onConfirm}>
          {t.confirmConfirm}
        </button>
      </div>
    </Modal>
  );
}
