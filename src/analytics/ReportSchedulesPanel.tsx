/*
 * Lets a user create, edit and delete report schedules of one workspace and see or download its
 * archived reports. The form is held as one flat state object, converted to the backend's input
 * for the timing check, the next-run preview and the save, and filled back from a schedule when
 * editing. Lists are read from the backend again after each successful change instead of being
 * patched locally. Every workspace change empties the panel and loads afresh, and a ref to the
 * current workspace lets slow answers be recognised as outdated. Failures reach the user as
 * translated texts chosen by error code.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import { alertLine, fieldClass, hintClass, labelClass, smallButton, successLine } from '../app/card-styles';
import { primaryButton, secondaryButton } from '../app/buttons';
import { formatDateTime } from '../app/format';
import { useSettings } from '../app/settings';
import { SectionCard } from '../app/ui';
import { createDemoReportsBackend } from './reports/backend/demo';
import { createLiveReportsBackend } from './reports/backend/live';
import type { ReportsBackend } from './reports/backend/types';
import { demoArchiveCopy, nextReportRun, reportStatusText, validateReportTiming } from './reports/schedule';
import type { ReportArchive, ReportSchedule, ReportScheduleInput } from './reports/schedule';

export interface ReportSchedulesPanelProps {
  workspaceId: string;
  /** The CSV text a demo copy stores, and its base file name. */
  demoCsvText: string;
  demoCsvFilename: string;
  /** Tests pass their own; by default the mode's backend. */
  backend?: ReportsBackend;
}

/**
 * Holds a value for every control, including those hidden for the chosen frequency or destination,
 * so switching away and back keeps what was entered. inputOf decides which of them reach the
 * backend.
 */
interface FormState {
  name: string;
  frequency: 'daily' | 'weekly' | 'monthly';
  /**
   * Index into the translated day names, starting at 0.
   */
  dayOfWeek: number;
  dayOfMonth: number;
  hourUtc: number;
  formats: 'pdf' | 'csv' | 'pdf_csv';
  destination: 'archive' | 'email';
  email: string;
  enabled: boolean;
}

/**
 * The state for a new schedule, also restored after a save, a cancel or a workspace change. It is
 * shared and has to stay unmodified; updates copy it into a new object.
 */
const EMPTY_FORM: FormState = {
  name: '',
  frequency: 'weekly',
  dayOfWeek: 1,
  dayOfMonth: 1,
  hourUtc: 2,
  formats: 'pdf',
  destination: 'archive',
  email: '',
  enabled: true,
};

/**
 * An emptied number field becomes 0, because state holds numbers only. For the hour that is a real
 * value, midnight UTC; a day of month of 0 lies below the field's minimum of 1.
 */
const numberField = (value: string): number => (value.trim() === '' ? 0 : Number(value));

/**
 * Leaves out the day that does not belong to the frequency: a weekly form with dayOfWeek 3 and
 * dayOfMonth 15 sends only dayOfWeek 3, and a daily one sends neither. The email address is
 * likewise dropped when the destination is the archive, even if one was typed earlier.
 */
function inputOf(form: FormState): ReportScheduleInput {
  return {
    name: form.name,
    formats: form.formats,
    frequency: form.frequency,
    ...(form.frequency === 'weekly' ? { dayOfWeek: form.dayOfWeek } : {}),
    ...(form.frequency === 'monthly' ? { dayOfMonth: form.dayOfMonth } : {}),
    hourUtc: form.hourUtc,
    destination: form.destination === 'email' ? { kind: 'email', email: form.email } : { kind: 'archive' },
    enabled: form.enabled,
  };
}

/**
 * The reverse of inputOf, filling the fields a schedule does not carry with the form's defaults.
 * The day fallbacks use ?? and not ||, so a stored dayOfWeek of 0 stays 0 instead of turning into
 * 1.
 */
function formOf(schedule: ReportSchedule): FormState {
  return {
    name: schedule.name,
    frequency: schedule.frequency,
    dayOfWeek: schedule.dayOfWeek ?? 1,
    dayOfMonth: schedule.dayOfMonth ?? 1,
    hourUtc: schedule.hourUtc,
    formats: schedule.formats,
    destination: schedule.destination.kind,
    email: schedule.destination.kind === 'email' ? schedule.destination.email : '',
    enabled: schedule.enabled,
  };
}

/** The mode's store of schedules and archives: the backend tables live, the browser in demo mode. */
export function useReportsBackend(): ReportsBackend {
  const { mode, client } = useAuth();
  // The memo keeps the backend's identity stable between renders. The panel's reload, and through
  // it the loading effect, depend on that identity: a new object on each render would empty the
  // form and reload every time. The live store needs all three conditions; in every other case the
  // demo store is used.
  return useMemo(() => (LIVE_BUILD && mode === 'live' && client ? createLiveReportsBackend(client) : createDemoReportsBackend()), [mode, client]);
}

/**
 * Everything shown derives from the state below plus the timing check made on each render. A
 * backend passed in has to keep its identity between renders, since a new one counts as a reason
 * to clear the panel and load again.
 */
export function ReportSchedulesPanel({ workspaceId, demoCsvText, demoCsvFilename, backend: given }: ReportSchedulesPanelProps) {
  const { lang, strings } = useSettings();
  // Null tells the caller that there is no time, so each place can put its own fallback, such as
  // the word for never.
  const localTime = (iso: string | null): string | null => (iso ? formatDateTime(lang, iso) : null);
  const t = strings.reportScheduling;
  const dayNames = strings.analytics.dayNames;
  // Called even when a backend is passed in, because hooks have to run in the same order on every
  // render.
  const modeBackend = useReportsBackend();
  const backend = given ?? modeBackend;

  const [schedules, setSchedules] = useState<ReportSchedule[]>([]);
  const [archives, setArchives] = useState<ReportArchive[]>([]);
  // Set while a save or delete is under way and disables both kinds of button, so a second click
  // cannot send the request twice.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // Null while the form describes a new schedule, otherwise the id the save updates. It also picks
  // the button label and the success text.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [form, setForm] = useState<FormState>(EMPTY_FORM);
  // Answers that arrive after a workspace change belong to the earlier workspace and are dropped.
  const current = useRef(workspaceId);
  // Assigned during render, so async code started under an earlier workspace sees the newest id
  // here while its own ws variable keeps the old one.
  current.current = workspaceId;

  // Built with useMemo so that its identity changes only with the backend; the effect below lists
  // it as a dependency. Errors are swallowed here, so callers can await it after a successful save
  // without a failed refresh being reported as a failed save.
  const reload = useMemo(
    () => async (ws: string) => {
      try {
        const list = await backend.listReportSchedules(ws);
        // Checked after each await, since the workspace can change during either request. For
        // example, ws-a is asked, the user moves to ws-b, and ws-a's list arrives: 'ws-b' differs
        // from 'ws-a', so nothing is set.
        if (current.current !== ws) return;
        setSchedules(list);
        const kept = await backend.listReportArchives(ws);
        if (current.current !== ws) return;
        // Schedules are already on screen by now, so a failure of the archive request alone still
        // leaves the fresh schedules in place.
        setArchives(kept);
      } catch {
        // A failed load keeps what the lists showed.
      }
    },
    [backend],
  );

  // Clearing comes before loading, so no row, half-edited form or message of the previous
  // workspace stays visible while the request runs. It also means that a failed load after a
  // change leaves the lists empty, whereas a failed refresh after a save keeps the earlier rows.
  useEffect(() => {
    setSchedules([]);
    setArchives([]);
    setForm(EMPTY_FORM);
    setEditingId(null);
    setError('');
    setNotice('');
    void reload(workspaceId);
  }, [workspaceId, reload]);

  // The updater form builds on the latest state, so two changes in one batch do not overwrite each
  // other. The type parameter ties each value to its field.
  const set = <K extends keyof FormState>(key: K, value: FormState[K]) => setForm((f) => ({ ...f, [key]: value }));

  // Turns an error code into a text in the user's language: 'hour_invalid' gives the hour text,
  // while a database message matches no key and gives the general save failure. A new code needs
  // an entry here, or it falls into that general text.
  const errorText = (message: string): string => {
    const known: Record<string, string> = {
      name_required: t.nameRequired,
      email_required: t.emailRequired,
      email_invalid: t.emailInvalid,
      day_of_month_invalid: t.dayOfMonthInvalid,
      day_of_week_invalid: t.dayOfWeekInvalid,
      hour_invalid: t.hourInvalid,
      storage_failed: t.storageFailed,
      delete_refused: t.deleteRefused,
    };
    // A backend's own words are never shown; the codes above have texts of their own.
    return known[message] ?? t.saveFailed;
  };

  // Checks the timing locally, then leaves the rest to the backend, whose rejection codes are
  // translated in the catch. The workspace id is captured first, so the request, the outdated
  // check and the reload all refer to the workspace the click was made in.
  const save = async () => {
    const ws = workspaceId;
    setNotice('');
    const timing = validateReportTiming(inputOf(form));
    // Returns before busy is set, because the finally block that clears it belongs to the try
    // further down.
    if (timing) {
      setError(errorText(timing));
      return;
    }
    setBusy(true);
    setError('');
    try {
      await backend.saveReportSchedule(ws, inputOf(form), editingId);
      // The save itself has gone through, but its notice and form reset would now land in another
      // workspace's panel.
      if (current.current !== ws) return;
      // editingId is the value from the render in which the button was clicked, so it still tells
      // an update from a creation although the state is reset just after.
      setNotice(editingId ? t.updated : t.saved);
      setForm(EMPTY_FORM);
      setEditingId(null);
      await reload(ws);
    } catch (cause) {
      // Something thrown that is not an Error is turned into a string first, so the lookup gets
      // text in either case.
      if (current.current === ws) setError(errorText(cause instanceof Error ? cause.message : String(cause)));
    } finally {
      // Runs on the early return as well; otherwise a workspace change during the save would leave
      // the buttons disabled.
      setBusy(false);
    }
  };

  // Asks first, then deletes and reloads. The row disappears only through that reload, so a
  // rejected delete leaves it listed. Success and failure texts are both withheld once the
  // workspace has changed.
  const remove = async (id: string) => {
    if (!window.confirm(t.deleteConfirm)) return;
    const ws = workspaceId;
    setBusy(true);
    try {
      await backend.deleteReportSchedule(ws, id);
      if (current.current !== ws) return;
      setNotice(t.deleted);
      await reload(ws);
    } catch (cause) {
      // A refused delete has its own text; any other failure is never shown as the backend's words.
      const refused = cause instanceof Error && cause.message === 'delete_refused';
      if (current.current === ws) setError(refused ? t.deleteRefused : t.deleteFailed);
    } finally {
      setBusy(false);
    }
  };

  // Only fills the form; nothing is stored until save runs with this id. Old messages are cleared
  // because they concern an earlier action.
  const edit = (schedule: ReportSchedule) => {
    setForm(formOf(schedule));
    setEditingId(schedule.id);
    setError('');
    setNotice('');
  };

  // Stores the CSV text given by the props as an archive entry of the workspace, then reloads so
  // that it appears in the list. Each outcome clears the other's message, so an earlier error does
  // not stand beside the success text.
  const saveCopy = async () => {
    const ws = workspaceId;
    try {
      await backend.addLocalArchive(demoArchiveCopy(ws, demoCsvText, demoCsvFilename));
      setNotice(t.copySaved);
      setError('');
      await reload(ws);
    } catch (cause) {
      setNotice('');
      setError(errorText(cause instanceof Error ? cause.message : String(cause)));
    }
  };

  const download = async (archive: ReportArchive) => {
    // A result of false, not an exception, is how the backend reports that there was nothing to
    // download.
    if (!(await backend.downloadReportArchive(archive))) setError(t.noArchives);
  };

  // Keyed by the stored values, so a list row can look its label up directly; a new frequency or
  // format needs an entry here and an option in the form.
  const frequencyLabel = { daily: t.daily, weekly: t.weekly, monthly: t.monthly };
  const formatLabel = { pdf: t.pdf, csv: t.csv, pdf_csv: t.pdfAndCsv };
  // A time the form cannot hold has no next run.
  const timingError = validateReportTiming(inputOf(form));
  // Uses the same conversion as save, so the preview matches what would be sent. The error is
  // tested first, so nextReportRun is not called with a timing the check rejected: hour 25 gives
  // the dash, hour 2 a formatted date.
  const preview = timingError ? '—' : formatDateTime(lang, nextReportRun(inputOf(form)));
  // Builds the id shared by a label and its control, for example 'report-hour'; the two have to
  // match for the label to name the field.
  const id = (name: string) => `report-${name}`;

  return (
    <SectionCard title={t.title} subtitle={t.subtitle}>
      <div className="space-y-4 text-sm" data-testid="report-schedules-panel">
        <div className="space-y-1 text-slate-600 dark:text-slate-300">
          <p>{t.archiveNote}</p>
          <p>{t.emailNote}</p>
          <p>{t.driveNote}</p>
          <ol className="list-decimal pl-5">
            <li>{t.driveStep1}</li>
            <li>{t.driveStep2}</li>
            <li>{t.driveStep3}</li>
          </ol>
        </div>

        <div className="grid gap-3 sm:grid-cols-2">
          <div>
            <label className={labelClass} htmlFor={id('name')}>
              {t.name}
            </label>
            <input id={id('name')} className={fieldClass} value={form.name} placeholder={t.namePlaceholder} onChange={(e) => set('name', e.target.value)} />
          </div>
          <div>
            <label className={labelClass} htmlFor={id('frequency')}>
              {t.frequency}
            </label>
            <select
              id={id('frequency')}
              className={fieldClass}
              value={form.frequency}
              onChange={(e) => set('frequency', e.target.value as FormState['frequency'])}
            >
              <option value="daily">{t.daily}</option>
              <option value="weekly">{t.weekly}</option>
              <option value="monthly">{t.monthly}</option>
            </select>
          </div>
          {form.frequency === 'weekly' && (
            <div>
              <label className={labelClass} htmlFor={id('day-of-week')}>
                {t.dayOfWeek}
              </label>
              <select id={id('day-of-week')} className={fieldClass} value={form.dayOfWeek} onChange={(e) => set('dayOfWeek', Number(e.target.value))}>
                {dayNames.map((day, index) => (
                  <option key={day} value={index}>
                    {day}
                  </option>
                ))}
              </select>
            </div>
          )}
          {form.frequency === 'monthly' && (
            <div>
              <label className={labelClass} htmlFor={id('day-of-month')}>
                {t.dayOfMonth}
              </label>
              <input
                id={id('day-of-month')}
                type="number"
                min={1}
                max={28}
                className={fieldClass}
                value={form.dayOfMonth}
                onChange={(e) => set('dayOfMonth', numberField(e.target.value))}
              />
            </div>
          )}
          <div>
            <label className={labelClass} htmlFor={id('hour')}>
              {t.hourUtc}
            </label>
            <input
              id={id('hour')}
              type="number"
              min={0}
              max={23}
              className={fieldClass}
              value={form.hourUtc}
              aria-invalid={timingError === 'hour_invalid'}
              onChange={(e) => set('hourUtc', numberField(e.target.value))}
            />
            {timingError === 'hour_invalid' && <p className={alertLine}>{t.hourInvalid}</p>}
            <p className={hintClass}>{t.hourHint}</p>
          </div>
          <div>
            <label className={labelClass} htmlFor={id('formats')}>
              {t.formats}
            </label>
            <select id={id('formats')} className={fieldClass} value={form.formats} onChange={(e) => set('formats', e.target.value as FormState['formats'])}>
              <option value="pdf">{t.pdf}</option>
              <option value="csv">{t.csv}</option>
              <option value="pdf_csv">{t.pdfAndCsv}</option>
            </select>
          </div>
          <div>
            <label className={labelClass} htmlFor={id('destination')}>
              {t.destination}
            </label>
            <select
              id={id('destination')}
              className={fieldClass}
              value={form.destination}
              onChange={(e) => set('destination', e.target.value as FormState['destination'])}
            >
              <option value="archive">{t.archiveOnly}</option>
              <option value="email">{t.email}</option>
            </select>
          </div>
          {form.destination === 'email' && (
            <div>
              <label className={labelClass} htmlFor={id('email')}>
                {t.email}
              </label>
              <input
                id={id('email')}
                type="email"
                className={fieldClass}
                value={form.email}
                placeholder={t.emailPlaceholder}
                onChange={(e) => set('email', e.target.value)}
              />
            </div>
          )}
          <label className="flex items-center gap-2">
            <input type="checkbox" checked={form.enabled} onChange={(e) => set('enabled', e.target.checked)} />
            {t.enabled}
          </label>
        </div>

        <p data-testid="report-next-run">
          {t.nextRun}: {preview}
        </p>

        <div className="flex flex-wrap gap-2">
          <button type="button" className={primaryButton} disabled={busy} onClick={() => void save()}>
            {editingId ? t.saveChanges : t.create}
          </button>
          {editingId && (
            <button type="button" className={secondaryButton} onClick={() => {
              // Both resets are needed: with the id left in place, the next save would go to the
              // schedule whose editing was cancelled.
              setForm(EMPTY_FORM);
              setEditingId(null);
            }}>
              {t.cancel}
            </button>
          )}
        </div>
        {error && (
          <p role="alert" className={alertLine}>
            {error}
          </p>
        )}
        {notice && (
          <p role="status" className={successLine}>
            {notice}
          </p>
        )}

        {schedules.length === 0 ? (
          <p className="text-slate-500 dark:text-slate-400">{t.noSchedules}</p>
        ) : (
          <ul className="space-y-2" data-testid="report-schedule-list">
            {schedules.map((s) => (
              <li key={s.id} className="rounded-lg border border-slate-200 p-3 dark:border-slate-700">
                <p>
                  <strong>{s.name}</strong> · {frequencyLabel[s.frequency]} · {formatLabel[s.formats]} ·{' '}
                  {s.destination.kind === 'email' ? `${t.email}: ${s.destination.email}` : t.archiveOnly}
                  {!s.enabled && ' · —'}
                </p>
                <p className="text-slate-500 dark:text-slate-400">
                  {t.lastRun}: {localTime(s.lastRunAt) ?? t.never} ({reportStatusText(s.lastRunStatus, t, t.never)}) · {t.nextRun}:{' '}
                  {localTime(s.nextRunAt) ?? t.never}
                  {s.lastRunError && ` · ${s.lastRunError}`}
                </p>
                <div className="mt-2 flex gap-2">
                  <button type="button" className={smallButton} onClick={() => edit(s)}>
                    {t.edit}
                  </button>
                  <button type="button" className={smallButton} disabled={busy} onClick={() => void remove(s.id)}>
                    {t.delete}
                  </button>
                </div>
              </li>
            ))}
          </ul>
        )}

        <h3 className="font-semibold text-slate-800 dark:text-slate-100">{t.archives}</h3>
        {backend.takesLocalCopies && (
          <button type="button" className={secondaryButton} onClick={() => void saveCopy()}>
            {t.saveCopyNow}
          </button>
        )}
        {archives.length === 0 ? (
          <p className="text-slate-500 dark:text-slate-400">{t.noArchives}</p>
        ) : (
          <ul className="space-y-2" data-testid="report-archive-list">
            {archives.map((a) => (
              <li key={a.id} className="flex flex-wrap items-center justify-between gap-2 rounded-lg border border-slate-200 p-3 dark:border-slate-700">
                <span>
                  {a.filename}
                  {a.periodLabel && ` · ${a.periodLabel}`} · {a.deliveredVia === 'archive+email' ? t.email : t.archiveOnly} ·{' '}
                  {reportStatusText(a.status, t, t.never)}
                  <br />
                  <span className="text-slate-500 dark:text-slate-400">{localTime(a.generatedAt)}</span>
                </span>
                <button type="button" className={smallButton} onClick={() => void download(a)}>
                  {t.download}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </SectionCard>
  );
}
