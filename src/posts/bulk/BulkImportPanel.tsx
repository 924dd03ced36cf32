/*
 * Renders a panel that turns pasted lines or a CSV file into editable rows, checks them against
 * the chosen accounts and existing posts, and schedules the ones that pass. Both inputs end in
 * `showRows`, which replaces the rows and clears the messages of the previous input. The preview
 * is derived from rows, accounts, posts and duplicate mode, so editing any of these recalculates
 * it. `confirm` derives it once more, hands the plan to `runBulkSchedule`, and removes the
 * scheduled rows from the table. Refs carry what asynchronous work must read at once: whether a
 * run is active and which workspace generation it began in.
 */
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import { useAuth } from '../../app/auth/AuthProvider';
import { csvFileBlob, downloadBlob } from '../../app/download';
import { formatNumber } from '../../app/format';
import { useSettings } from '../../app/settings';
import { primaryButton, secondaryButton } from '../../app/buttons';
import { SectionCard, ScrollRegion } from '../../app/ui';
import { isMetaLive, useMetaStatus } from '../../accounts/meta-status';
import { useActiveAccounts } from '../../accounts/useAccounts';
import { usePosts } from '../PostsProvider';
import { fillPlaceholders, rateWarningText } from '../texts';
import { BULK_ROW_LIMIT, parseBulkCsv, parseBulkLines } from './bulk-input';
import type { BulkRow } from './types';
import { BulkPreviewRow } from './BulkPreviewRow';
import type { EditableBulkField } from './BulkPreviewRow';
import {
  accountSelectionSignature,
  bulkErrorText,
  deriveBulkPreview,
  demoAccountChoices,
  liveAccountChoices,
  platformLabel,
  runBulkSchedule,
  selectedAccountsOf,
} from './panel-model';
import type { BulkPreviewInput, BulkResult, BulkResultKind } from './panel-model';
import type { BulkDuplicateMode } from './schedule-plan';
import { BULK_TEMPLATE_CONTENT_TYPE, BULK_TEMPLATE_FILE_NAME, bulkCsvTemplate } from './template';
import { TEXT_SAMPLE_BYTES, looksLikeText } from './text-file';

/**
 * Keyed by every `BulkResultKind`, so a new kind fails type checking until it gets a colour. Green
 * covers both outcomes that created a post, red a failed attempt, amber a row that was passed
 * over.
 */
const RESULT_CLASS: Record<BulkResultKind, string> = {
  scheduled: 'text-emerald-700 dark:text-emerald-300',
  pending: 'text-emerald-700 dark:text-emerald-300',
  failed: 'text-red-700 dark:text-red-300',
  skipped_duplicate: 'text-amber-700 dark:text-amber-300',
  invalid: 'text-amber-700 dark:text-amber-300',
};

/**
 * Shape shared by the error and warning boxes; each adds only its colours, so spacing changes
 * belong here.
 */
const alertClass = 'rounded-lg border px-3 py-2 text-sm';
const errorBox = `${alertClass} border-red-300 bg-red-50 text-red-800 dark:border-red-800 dark:bg-red-950/40 dark:text-red-200`;
const warningBox = `${alertClass} border-amber-300 bg-amber-50 text-amber-900 dark:border-amber-800 dark:bg-amber-950/40 dark:text-amber-200`;

/** Schedules many posts at once from pasted lines or a CSV file, after an editable preview. */
export function BulkImportPanel() {
  const { strings, lang } = useSettings();
  const { currentWorkspace } = useAuth();
  const { posts, timezone, approvalRequired, canApprove, canEdit, createPostWithResult, refresh } = usePosts();
  // Null while no workspace is current. The default selection and `confirm` both stop on null, so
  // nothing is preselected or scheduled then.
  const workspaceId = currentWorkspace?.id ?? null;
  const meta = useMetaStatus(workspaceId);
  const t = strings.bulk;
  // Wording for identical posts and rate limits comes from this group, not from `t`; `confirm`
  // merges one of its titles into the texts passed to the run.
  const safety = strings.phase3;

  const [pasted, setPasted] = useState('');
  const [rows, setRows] = useState<BulkRow[]>([]);
  // Column names reported by the CSV parser, joined with commas in the alert. Pasted lines always
  // set this to an empty list.
  const [headerErrors, setHeaderErrors] = useState<string[]>([]);
  // The last file chosen was no text file, so nothing of it was read.
  const [notText, setNotText] = useState(false);
  // Rows in the last file when it held more than can be scheduled: only the first ones were read.
  const [fileRowCount, setFileRowCount] = useState<number | null>(null);
  // Feeds both the preview and the run, so the counts on screen and the posts created follow the
  // same choice.
  const [duplicateMode, setDuplicateMode] = useState<BulkDuplicateMode>('skip');
  const [rateConfirmed, setRateConfirmed] = useState(false);
  const [results, setResults] = useState<BulkResult[]>([]);
  const [busy, setBusy] = useState(false);
  // Keys instead of account objects, so that the selection is looked up again in `choices`
  // whenever that list is rebuilt.
  const [selectedKeys, setSelectedKeys] = useState<string[]>([]);
  const { accounts, loading: accountsLoading, simulated } = useActiveAccounts(workspaceId);
  // Signature of the account choices for which the default selection was last applied. While it
  // matches the current one, the user's own ticks are left alone.
  const signatureRef = useRef('');
  // Twin of `busy` that changes immediately. State would still read false on a second click before
  // the next render; the ref stops that click from starting a second run.
  const busyRef = useRef(false);
  // Bumped on every workspace change, so a run or read that started before it is dropped.
  const generationRef = useRef(0);
  // The file input is hidden; the visible upload button opens it by calling `click()` through this
  // ref.
  const fileInputRef = useRef<HTMLInputElement>(null);
  // Groups the two duplicate radio buttons under a name unique to this instance, so another panel
  // on the page would not share their selection.
  const duplicateModeName = useId();

  // Must stay above the default selection effect. Effects run in the order they are declared, so
  // on a workspace change this one clears keys and signature first and the next may then fill
  // them; swapped, it would wipe the new defaults. `busyRef` is left out, because a run still
  // under way releases it itself.
  useEffect(() => {
    generationRef.current += 1;
    setPasted('');
    setRows([]);
    setHeaderErrors([]);
    setNotText(false);
    setFileRowCount(null);
    setResults([]);
    setDuplicateMode('skip');
    setRateConfirmed(false);
    setSelectedKeys([]);
    signatureRef.current = '';
  }, [workspaceId]);

  // Every language other than `bn` gets the US English locale.
  const locale = lang === 'bn' ? 'bn-BD' : 'en-US';
  const metaStatus = meta.status;
  // Depends on the status alone, so a change of `meta.loading` with the same status does not
  // rebuild the list. A stable array also spares the memos and the effect below.
  const choices = useMemo(
    () => (simulated ? demoAccountChoices() : liveAccountChoices(accounts, (p) => isMetaLive(p, metaStatus), locale)),
    [simulated, accounts, metaStatus, locale],
  );
  // A string compares by value: a rebuilt `choices` array with an equal signature does not count
  // as new and so does not reset the selection.
  const signature = workspaceId ? accountSelectionSignature(workspaceId, choices) : '';

  // Applies the default ticks once per signature. With A selectable and B not, the result is A
  // only; if the user then unticks A, the signature is unchanged and A stays unticked.
  useEffect(() => {
    if (!workspaceId || signature === signatureRef.current) return;
    if (simulated) {
      signatureRef.current = signature;
      setSelectedKeys(['demo:facebook']);
    } else if (choices.length > 0 && !meta.loading) {
      // Recorded only when the defaults are really applied. While the status is loading nothing is
      // stored, so the effect runs again once loading ends and picks from the final `selectable`
      // flags.
      signatureRef.current = signature;
      setSelectedKeys(choices.filter((c) => c.selectable).map((c) => c.key));
    }
  }, [workspaceId, signature, simulated, choices, meta.loading]);

  // Memoised because the preview memo depends on it: a new array on each render would repeat the
  // whole derivation for every key typed in the text area.
  const selectedAccounts = useMemo(() => selectedAccountsOf(choices, selectedKeys), [choices, selectedKeys]);
  // An approver's own posts do not wait, even where the workspace requires approval. True shows
  // the approval note and is passed on to the run.
  const approvalPending = approvalRequired && !canApprove;

  // Built once so that the memo and `confirm` work from the same fields. Accounts are not compared
  // in simulated mode.
  const previewInput: BulkPreviewInput = {
    rows,
    selectedAccounts,
    compareAccounts: !simulated,
    posts,
    workspaceId,
    timezone,
    duplicateMode,
  };
  // A field added to `previewInput` must be added to this list too, or the preview goes stale when
  // it changes. `simulated` stands in for `compareAccounts`. Passing time does not trigger it,
  // which is why `confirm` derives afresh.
  const preview = useMemo(
    () => deriveBulkPreview(previewInput),
    // The fields of previewInput, which is a new object every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- listing the fields keeps the memo from running every render
    [rows, selectedAccounts, simulated, posts, workspaceId, timezone, duplicateMode],
  );

  // Removes a key that is present and appends one that is not: toggling a in [a, b] gives [b],
  // toggling it again gives [b, a].
  const toggleAccount = (key: string) =>
    setSelectedKeys((keys) => (keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key]));

  // The single way new input enters the table. Old rows, messages and results go together, so none
  // can appear beside rows they do not belong to. Leaving out `cutFrom` lifts the block left by an
  // earlier oversized file.
  const showRows = (next: BulkRow[], nextHeaderErrors: string[], cutFrom: number | null = null) => {
    setRows(next);
    setHeaderErrors(nextHeaderErrors);
    setNotText(false);
    setFileRowCount(cutFrom);
    setResults([]);
  };

  // The pasted text stays in the box, so it can be corrected and previewed again; doing so
  // replaces any edits made in the table.
  const previewPasted = () => {
    if (!canEdit || pasted.trim() === '') return;
    showRows(parseBulkLines(pasted).rows, []);
  };

  // Reads in two steps, a sample and then the whole text. Each await lets the workspace change, so
  // the generation is compared after both before any state is set.
  const readCsvFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the first await, because React clears `currentTarget` once the handler has
    // returned. The file is likewise picked out before the value is emptied, since that clears the
    // list.
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Emptied at once, so choosing the same file again reads it again.
    input.value = '';
    if (!file || !canEdit) return;
    const generation = generationRef.current;
    let text: string;
    try {
      // Only the start is looked at first: a picture or a spreadsheet's own format is refused before it is read whole.
      const sample = new Uint8Array(await file.slice(0, TEXT_SAMPLE_BYTES).arrayBuffer());
      if (generation !== generationRef.current) return;
      if (!looksLikeText(sample)) {
        // Only the flag is set; rows already in the preview stay until new input is shown or the
        // import is cancelled.
        setNotText(true);
        return;
      }
      text = await file.text();
    } catch {
      return;
    }
    if (generation !== generationRef.current) return;
    const parsed = parseBulkCsv(text);
    // Passes the full count only when rows were cut. If 120 of 150 rows were read, `cutFrom` is
    // 150 and confirming is blocked; 120 of 120 gives null.
    showRows(parsed.rows, parsed.headerErrors, parsed.totalRows > parsed.rows.length ? parsed.totalRows : null);
  };

  // The functional update works on the latest rows, which makes the empty dependency list correct.
  // Only the matching row is copied; the new array then triggers a fresh preview, so errors follow
  // each edit.
  const changeRow = useCallback((rowId: string, field: EditableBulkField, value: string) => {
    setRows((current) => current.map((r) => (r.id === rowId ? { ...r, [field]: value } : r)));
  }, []);

  // Removing rows does not clear `fileRowCount`: a cut file stays blocked however few rows remain,
  // until other input is shown or the import is cancelled.
  const removeRow = useCallback((rowId: string) => {
    setRows((current) => current.filter((r) => r.id !== rowId));
  }, []);

  // Refused during a run, whose outcome still has to be matched with these rows. Account
  // selection, duplicate mode and rate confirmation are kept.
  const cancelImport = () => {
    if (busyRef.current) return;
    setRows([]);
    setPasted('');
    setHeaderErrors([]);
    setNotText(false);
    setFileRowCount(null);
    setResults([]);
  };

  // Repeats the conditions that disable the button, since state may have moved on since the last
  // render. A change to either set of conditions belongs in both.
  const confirm = async () => {
    if (!workspaceId || busyRef.current || !canEdit || rows.length > BULK_ROW_LIMIT || fileRowCount !== null) return;
    // Afresh: a row that has meanwhile fallen into the past is refused now.
    const fresh = deriveBulkPreview(previewInput);
    // The fresh derivation may yield no plan, or a rate warning the user has not confirmed; either
    // way nothing is sent.
    if (!fresh.plan || (fresh.rateWarnings.length > 0 && !rateConfirmed)) return;
    const generation = generationRef.current;
    // Set before the first await, so no second call can get past the guard above.
    busyRef.current = true;
    setBusy(true);
    try {
      // `rateOverride` is true only if this plan has warnings and they were confirmed; a tick left
      // from earlier rows with no warnings now sends false.
      const outcome = await runBulkSchedule({
        plan: fresh.plan,
        duplicateMode,
        selectedAccounts,
        rateOverride: fresh.rateWarnings.length > 0 && rateConfirmed,
        approvalPending,
        createPostWithResult,
        texts: { ...t, safetyDuplicateTitle: safety.safetyDuplicateTitle },
      });
      // Changing workspace does not stop the run here; it only keeps the outcome from appearing
      // under the new workspace.
      if (generation === generationRef.current) {
        setResults(outcome.results);
        // Rows that were not scheduled stay for correction and another attempt: of 5 rows with 3
        // scheduled, 2 remain. Dropping the others keeps a second confirm from scheduling them
        // again.
        setRows((current) => current.filter((r) => !outcome.scheduledRowIds.has(r.id)));
      }
    } finally {
      // In `finally`, so a run that throws still unlocks the panel.
      busyRef.current = false;
      setBusy(false);
      // Reloads posts after failures too, as some may have been created before the error. Later
      // previews then compare against them. Not awaited, so the panel is usable meanwhile.
      void refresh();
    }
  };

  // Collects the messages of one row: errors first, then identical posts, then other duplicates.
  // Only errors mark the row invalid in the table; a row missing from a map adds nothing.
  const problemsOf = (row: BulkRow): string[] => {
    const out = (preview.errorsByRow.get(row.id) ?? []).map((e) => bulkErrorText(e, t));
    for (const p of preview.identical.get(row.id) ?? []) out.push(`⚠ ${safety.safetyDuplicateTitle} — ${platformLabel(p)}`);
    // A clash with an existing post shows that post's status, while one within the batch shows the
    // other row's line, so an `otherLine` of 4 ends in the row label and 4.
    for (const d of preview.duplicatesByRow.get(row.id) ?? []) {
      out.push(
        d.source === 'existing'
          ? `⚠ ${t.duplicateExisting} — ${platformLabel(d.platform)} (${d.existingStatus})`
          : `⚠ ${t.duplicateBatch} — ${platformLabel(d.platform)} (${t.row} ${d.otherLine})`,
      );
    }
    return out;
  };

  // Counts invalid rows as well, so the error count is this minus `validCount`: 10 rows with 7
  // valid show 3.
  const rowCount = rows.length;
  // Without warnings the tick does not matter; with at least one, confirming waits for it.
  const rateBlocked = preview.rateWarnings.length > 0 && !rateConfirmed;
  // One valid row is enough to enable the button; rows with errors do not hold back the others.
  // Too many rows or a cut file block the whole batch.
  const confirmDisabled = busy || preview.overLimit || fileRowCount !== null || preview.validCount === 0 || !canEdit || rateBlocked;
  const limitText = formatNumber(lang, BULK_ROW_LIMIT);
  // Locks the row fields and the duplicate and rate choices during a run: its plan is already
  // built, so later edits would not reach the posts.
  const editDisabled = !canEdit || busy;

  return (
    <SectionCard title={t.title} subtitle={t.subtitle}>
      <div className="flex flex-col gap-5" data-testid="bulk-import-panel">
        <section className="flex flex-col gap-2">
          <h3 className="text-base font-semibold text-slate-900 dark:text-slate-100">{t.pasteTitle}</h3>
          <p className="text-sm text-slate-600 dark:text-slate-400">
            {t.pasteHint} ({timezone})
          </p>
          <p className="font-mono text-xs text-slate-600 dark:text-slate-400">{t.pasteExample}</p>
          <textarea
            rows={5}
            value={pasted}
            placeholder={t.pastePlaceholder}
            aria-label={t.pasteTitle}
            disabled={!canEdit}
            onChange={(e) => setPasted(e.target.value)}
            className="w-full rounded-lg border border-slate-300 bg-white px-3 py-2 font-mono text-sm text-slate-900 disabled:opacity-60 dark:border-slate-700 dark:bg-slate-950 dark:text-slate-100"
          />
          <div>
            <button type="button" className={primaryButton} disabled={!canEdit || pasted.trim() === ''} onClick={previewPasted}>
              {t.previewButton}
            </button>
          </div>
        </section>

        <section className="flex flex-col gap-2">
          <p className="text-sm text-slate-600 dark:text-slate-400">
            {t.csvColumnsNew} · {t.columns}
          </p>
          <div className="flex flex-wrap gap-2">
            <button type="button" className={secondaryButton} disabled={!canEdit} onClick={() => fileInputRef.current?.click()}>
              {t.upload}
            </button>
            <input
              ref={fileInputRef}
              type="file"
              accept=".csv,text/csv"
              className="hidden"
              data-testid="bulk-csv-input"
              disabled={!canEdit}
              onChange={(e) => void readCsvFile(e)}
            />
            <button
              type="button"
              className={secondaryButton}
              onClick={() => downloadBlob(csvFileBlob(bulkCsvTemplate(), BULK_TEMPLATE_CONTENT_TYPE), BULK_TEMPLATE_FILE_NAME)}
            >
              {t.downloadTemplate}
            </button>
          </div>
        </section>

        <fieldset className="flex flex-col gap-2 rounded-lg border border-slate-200 p-3 dark:border-slate-800">
          <legend className="px-1 text-sm font-semibold text-slate-800 dark:text-slate-200">
            {t.selectAccounts}
            {currentWorkspace ? ` — ${currentWorkspace.name}` : ''}
          </legend>
          {simulated && <p className="text-xs text-amber-700 dark:text-amber-300">{t.demoAccountNote}</p>}
          {accountsLoading ? (
            <p className="text-sm text-slate-500 dark:text-slate-400">{strings.common.loading}</p>
          ) : choices.length === 0 ? (
            <p role="alert" className={warningBox}>
              {t.noAccounts}
            </p>
          ) : (
            <div className="grid gap-1 sm:grid-cols-2 lg:grid-cols-3">
              {choices.map((choice) => (
                <label
                  key={choice.key}
                  className={`flex items-center gap-2 text-sm ${choice.selectable ? 'text-slate-800 dark:text-slate-200' : 'text-slate-400 dark:text-slate-600'}`}
                >
                  <input
                    type="checkbox"
                    checked={choice.selectable && selectedKeys.includes(choice.key)}
                    disabled={!choice.selectable || !canEdit}
                    onChange={() => toggleAccount(choice.key)}
                  />
                  <span>
                    {choice.label}
                    {!choice.selectable && ` (${t.unverifiedAccount})`}
                  </span>
                </label>
              ))}
            </div>
          )}
          {approvalPending && <p className="text-xs text-slate-600 dark:text-slate-400">{t.approvalNote}</p>}
        </fieldset>

        {notText && (
          <p role="alert" className={errorBox}>
            {t.notText}
          </p>
        )}
        {fileRowCount !== null && (
          <p role="alert" className={errorBox}>
            {fillPlaceholders(lang, t.fileOverLimit, { count: formatNumber(lang, fileRowCount), max: limitText })}
          </p>
        )}
        {headerErrors.length > 0 && (
          <p role="alert" className={errorBox}>
            {fillPlaceholders(lang, t.headerError, { columns: headerErrors.join(', ') })}
          </p>
        )}
        {preview.overLimit && (
          <p role="alert" className={errorBox}>
            {fillPlaceholders(lang, t.overLimit, { max: limitText })} ({formatNumber(lang, rowCount)})
          </p>
        )}

        {rowCount > 0 && (
          <section className="flex flex-col gap-3">
            <h3 className="text-base font-semibold text-slate-900 dark:text-slate-100">{t.previewTitle}</h3>
            <p className="text-sm text-slate-700 dark:text-slate-300" data-testid="bulk-counts">
              {t.validRows}: {formatNumber(lang, preview.validCount)} / {formatNumber(lang, rowCount)} · {t.errorRows}:{' '}
              {formatNumber(lang, rowCount - preview.validCount)}
            </p>

            {(preview.duplicateCount > 0 || preview.identicalCount > 0) && (
              <div className={`${warningBox} flex flex-col gap-1`}>
                <p className="font-semibold">
                  ⚠ {t.duplicateTitle} ({preview.duplicateCount + preview.identicalCount})
                </p>
                {(
                  [
                    ['skip', t.duplicateSkip],
                    ['override', t.duplicateOverride],
                  ] as const
                ).map(([choice, label]) => (
                  <label key={choice} className="flex items-center gap-2">
                    <input
                      type="radio"
                      name={duplicateModeName}
                      checked={duplicateMode === choice}
                      disabled={editDisabled}
                      onChange={() => setDuplicateMode(choice)}
                    />
                    {label}
                  </label>
                ))}
              </div>
            )}
            {preview.identicalCount > 0 && (
              <div className={warningBox}>
                <p className="font-semibold">
                  ⚠ {safety.safetyDuplicateTitle} ({preview.identicalCount})
                </p>
                <p>{duplicateMode === 'skip' ? t.duplicateSkip : safety.safetyDuplicateOverride}</p>
              </div>
            )}
            {preview.rateWarnings.length > 0 && (
              <div
                className={`${warningBox} flex flex-col gap-1`}
                data-testid="bulk-rate-warning"
              >
                <p className="font-semibold">{safety.safetyRateTitle}</p>
                {preview.rateWarnings.map((w) => (
                  <p key={`${w.day}|${w.platform}`}>{rateWarningText(lang, strings, w, platformLabel(w.platform))}</p>
                ))}
                <label className="mt-1 flex items-center gap-2 font-medium">
                  <input
                    type="checkbox"
                    checked={rateConfirmed}
                    disabled={editDisabled}
                    onChange={(e) => setRateConfirmed(e.target.checked)}
                  />
                  {safety.safetyRateConfirm}
                </label>
              </div>
            )}

            <ScrollRegion label={t.title}>
              <table className="w-full text-left">
                <thead>
                  <tr className="text-xs font-semibold text-slate-500 dark:text-slate-400">
                    <th className="px-2 py-1">{t.row}</th>
                    <th className="px-2 py-1">{t.colDate}</th>
                    <th className="px-2 py-1">{t.colTime}</th>
                    <th className="px-2 py-1">{t.colText}</th>
                    <th className="px-2 py-1">{t.colLink}</th>
                    <th className="px-2 py-1">{t.errors}</th>
                    <th className="px-2 py-1" />
                  </tr>
                </thead>
                <tbody>
                  {rows.map((row) => (
                    <BulkPreviewRow
                      key={row.id}
                      row={row}
                      problems={problemsOf(row)}
                      invalid={preview.errorsByRow.has(row.id)}
                      disabled={editDisabled}
                      removeLabel={t.removeRow}
                      onChange={changeRow}
                      onRemove={removeRow}
                    />
                  ))}
                </tbody>
              </table>
            </ScrollRegion>

            <div className="flex flex-wrap gap-2">
              <button type="button" className={primaryButton} disabled={confirmDisabled} onClick={() => void confirm()}>
                {busy ? strings.common.loading : `${t.confirmSchedule} (${preview.validCount})`}
              </button>
              <button type="button" className={secondaryButton} disabled={busy} onClick={cancelImport}>
                {t.cancelImport}
              </button>
            </div>
          </section>
        )}

        {rowCount === 0 && results.length === 0 && <p className="text-sm text-slate-500 dark:text-slate-400">{t.empty}</p>}

        {results.length > 0 && (
          <ul className="flex flex-col gap-1 text-sm" data-testid="bulk-results">
            {results.map((r) => (
              <li key={`${r.rowId}|${r.kind}`} className={RESULT_CLASS[r.kind]}>
                {t.row} {r.line}: {resultText(r.kind, t)}
                {r.detail ? ` — ${r.detail}` : ''}
              </li>
            ))}
          </ul>
        )}
      </div>
    </SectionCard>
  );
}

/**
 * Asks for just the five texts it uses, so the full bulk texts fit as they are. There is no
 * default case: under strict null checks, a new kind without a case fails to compile instead of
 * showing an empty label.
 */
function resultText(
  kind: BulkResultKind,
  t: { resultScheduled: string; resultPendingApproval: string; resultSkippedDuplicate: string; resultInvalid: string; resultFailed: string },
): string {
  switch (kind) {
    case 'scheduled':
      return t.resultScheduled;
    case 'pending':
      return t.resultPendingApproval;
    case 'skipped_duplicate':
      return t.resultSkippedDuplicate;
    case 'invalid':
      return t.resultInvalid;
    case 'failed':
      return t.resultFailed;
  }
}
