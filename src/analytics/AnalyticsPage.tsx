/*
 * Draws the analytics page from one view of the sample rows, built when the component mounts. The
 * figure cards, platform table, heatmap, top posts, goals, competitor comparison and both exports
 * all read that view, so their numbers agree. Live mode does not change the rows; it adds a note
 * to the sections and changes the CSV name. The CSV is a direct download, while the PDF runs
 * asynchronously behind a guard and reports its outcome through state.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { AskDataBlock } from '../ai/AskDataBlock';
import { useAuth } from '../app/auth/AuthProvider';
import { useBranding } from '../app/branding/BrandingProvider';
import { alertLine, successLine } from '../app/card-styles';
import { csvFileBlob, downloadBlob } from '../app/download';
import { primaryButton, secondaryButton } from '../app/buttons';
import { formatClock, formatDay, formatNumber, formatPercent } from '../app/format';
import { platformName } from '../app/platforms';
import { useSettings } from '../app/settings';
import { SectionCard, ScrollRegion } from '../app/ui';
import { KeywordListeningSection } from '../inbox/KeywordListeningSection';
import { CompetitorsPanel } from './competitors/CompetitorsPanel';
import { KpiGoalsPanel } from './goals/KpiGoalsPanel';
import { useKpiGoalsTable } from './goals/kpi-goals-table';
import { buildAnalyticsView, heatmapCellOpacity, heatmapCellTitle, loadAnalyticsRows } from './analytics-rows';
import { metricsToCsv } from './metrics';
import { PostMetricsPanel } from './PostMetricsPanel';
import { ReportSchedulesPanel } from './ReportSchedulesPanel';
import { SentimentPanel } from './SentimentPanel';
import { englishReportLabels, exportAnalyticsReportPdf, sampleRowsNote } from './report-pdf';

/**
 * Used whenever the mode is anything other than live.
 */
export const METRICS_CSV_FILENAME = 'postmora-metrics.csv';
/** In live mode the file's name says its figures are the sample rows, wherever it is kept. */
export const METRICS_CSV_SAMPLE_FILENAME = 'postmora-metrics-sample.csv';

/**
 * The hours 0 to 23. The heatmap's header and its rows both loop over this list, which keeps the
 * columns lined up, and each value is also the offset into a day's cells.
 */
const HOURS = Array.from({ length: 24 }, (_, h) => h);
/**
 * The view sits in state without a setter, so switching language, workspace or mode draws the same
 * rows again with new labels and notes. Only a new mount loads them afresh.
 */
export function AnalyticsPage() {
  const { lang, strings } = useSettings();
  // Bound to the current language, so figures are formatted again when the language changes.
  const number = (value: number): string => formatNumber(lang, value);
  // Rates in the view are fractions, so they are multiplied here: 0.042 is passed on as 4.2.
  // Passing an already multiplied rate would show it a hundred times too large.
  const percent = (rate: number): string => formatPercent(lang, rate * 100, 1);
  const t = strings.analytics;
  const { currentWorkspace, mode, client } = useAuth();
  // Only the PDF uses the branding here, for its name and primary colour.
  const { effective } = useBranding();
  // Live mode: the sections below still show the sample rows, and each says so.
  const sampleInLive = mode === 'live';
  // One element placed in four spots: above the figure cards and inside the platform, heatmap and
  // top posts cards. Outside live mode it is null and draws nothing.
  const sampleNote = sampleInLive ? <p className="text-sm text-amber-700 dark:text-amber-300" data-testid="sample-note">{t.sampleSectionNote}</p> : null;
  // Goes to the download button and to the schedules panel, so both use the same name for the same
  // text.
  const csvFilename = sampleInLive ? METRICS_CSV_SAMPLE_FILENAME : METRICS_CSV_FILENAME;
  // Only the value 'present' counts as having the table; any other state reaches the goals panel
  // as false.
  const kpiTable = useKpiGoalsTable(client);
  // Made once per visit: the sample rows do not change while the page is open.
  const [view] = useState(() => buildAnalyticsView(loadAnalyticsRows(), new Date().toISOString()));
  // The panels below need a string id, so 'demo' stands in when there is no current workspace.
  const workspaceKey = currentWorkspace?.id ?? 'demo';
  // Depends only on the view, so it is worked out once per mount and shared by the button and the
  // schedules panel.
  const csvText = useMemo(() => metricsToCsv(view.metricRows), [view]);

  // In this and the two message states below, an empty string means nothing to show, because the
  // markup draws the line only for a non-empty text.
  const [csvNotice, setCsvNotice] = useState('');
  const [pdfNotice, setPdfNotice] = useState('');
  const [pdfError, setPdfError] = useState('');
  const [generating, setGenerating] = useState(false);
  // Doubles the `generating` state on purpose. State changes are seen only at the next render, so
  // two quick clicks could both read false; the ref changes at once and stops the second. The
  // state is still needed to disable the button and change its label.
  const generatingRef = useRef(false);

  // Needs no busy flag, since the text is already there and nothing is awaited.
  const downloadCsv = () => {
    downloadBlob(csvFileBlob(csvText, 'text/csv'), csvFilename);
    setCsvNotice(t.exportCsvDone);
  };

  // Falls back to an empty text, not to 'demo', because this name is passed to the report. Being a
  // plain string, it is compared by value in the callback's dependencies.
  const workspaceName = currentWorkspace?.name ?? '';
  // Guards, clears old messages, exports, then reports. The order matters: the guard is taken
  // before the first await and released in `finally`, so exactly one export runs at a time.
  const downloadPdf = useCallback(async () => {
    // A second press while the first runs makes no second file.
    if (generatingRef.current) return;
    generatingRef.current = true;
    setGenerating(true);
    // Both messages are cleared first, so a retry after a failure does not show the old error
    // beside the new success.
    setPdfError('');
    setPdfNotice('');
    try {
      // Awaited inside the `try`, so a rejected export reaches the `catch` and the guard holds
      // until the work is over. The labels are the English ones whatever the page language, and
      // the sample note is passed in every mode.
      await exportAnalyticsReportPdf(
        {
          summary: view.summary,
          topPosts: view.topPosts,
          workspaceName,
          periodLabel: view.periodLabel,
          brand: effective.appName,
          primaryColor: effective.primaryColor,
          // The figures are the sample rows, and the file says so wherever it goes.
          note: sampleRowsNote,
        },
        englishReportLabels,
      );
      // Reached only when the export has resolved, so the success line never appears for a failed
      // file.
      setPdfNotice(t.exportPdfDone);
    } catch {
      // The cause is not kept; the user gets one general message for every kind of failure.
      setPdfError(t.exportPdfFailed);
    } finally {
      // Runs after success and failure alike. Without it, a failed export would leave the button
      // disabled until the page is opened again.
      generatingRef.current = false;
      setGenerating(false);
    }
  }, [view, workspaceName, effective.appName, effective.primaryColor, t.exportPdfDone, t.exportPdfFailed]);

  // Sections that show the view get their figures as props or read them directly.
  // `PostMetricsPanel` and `SentimentPanel` receive nothing from it, and the first sample note
  // comes after the former.
  return (
    <div className="space-y-6 p-6" data-page="analytics" data-workspace={workspaceKey}>
      <header className="space-y-2">
        <h1 className="text-2xl font-bold text-slate-900 dark:text-slate-50">{t.title}</h1>
        <p className="text-sm text-slate-600 dark:text-slate-300">{t.subtitle}</p>
        <p className="text-sm text-amber-700 dark:text-amber-300">{t.demoRowsNote}</p>
        <div className="flex flex-wrap gap-2">
          <button type="button" className={secondaryButton} onClick={downloadCsv}>
            {t.exportCsv}
          </button>
          <button type="button" className={primaryButton} onClick={() => void downloadPdf()} disabled={generating}>
            {generating ? t.exportPdfGenerating : t.exportPdf}
          </button>
        </div>
        {csvNotice && (
          <p role="status" className={successLine}>
            {csvNotice}
          </p>
        )}
        {pdfNotice && (
          <p role="status" className={successLine}>
            {pdfNotice}
          </p>
        )}
        {pdfError && (
          <p role="alert" className={alertLine}>
            {pdfError}
          </p>
        )}
      </header>

      <PostMetricsPanel />

      {sampleNote}
      <div className="grid gap-4 sm:grid-cols-2 lg:grid-cols-4">
        <SectionCard title={t.totalPosts} value={number(view.rows.length)} />
        <SectionCard title={t.reach} value={number(view.totalReach)} />
        <SectionCard title={t.engagement} value={number(view.totalEngagement)} />
        <SectionCard title={t.avgEngagementRate} value={percent(view.summary.avgEngagementRate)} />
      </div>

      <SentimentPanel />

      {/* The goals measure the sample rows, so their progress is always demo data. */}
      <KpiGoalsPanel workspaceId={workspaceKey} stats={view.kpiStats} isDemo sampleInLive={sampleInLive} tablePresent={kpiTable === 'present'} />

      <SectionCard title={t.perPlatform}>
        {sampleNote}
        <ScrollRegion label={t.perPlatform}>
          <table className="min-w-full text-sm">
            <thead>
              <tr className="text-left text-slate-500 dark:text-slate-400">
                <th className="py-1 pr-4">{t.platform}</th>
                <th className="py-1 pr-4">{t.posts}</th>
                <th className="py-1 pr-4">{t.reach}</th>
                <th className="py-1 pr-4">{t.engagement}</th>
                <th className="py-1 pr-4">{t.avgEngagementRate}</th>
              </tr>
            </thead>
            <tbody>
              {view.summary.perPlatform.map((p) => (
                <tr key={p.platform} className="border-t border-slate-100 dark:border-slate-800">
                  <td className="py-1 pr-4">{platformName(p.platform)}</td>
                  <td className="py-1 pr-4">{number(p.posts)}</td>
                  <td className="py-1 pr-4">{number(p.reach)}</td>
                  <td className="py-1 pr-4">{number(p.engagement)}</td>
                  <td className="py-1 pr-4">{percent(p.avgEngagementRate)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </ScrollRegion>
      </SectionCard>

      <SectionCard title={t.heatmap} subtitle={t.heatmapNote}>
        {sampleNote}
        <ScrollRegion label={t.heatmap}>
          <table className="text-xs" data-testid="engagement-heatmap">
            <thead>
              <tr>
                <th />
                {HOURS.map((h) => (
                  <th key={h} className="px-0.5 font-normal text-slate-500 dark:text-slate-400">
                    {number(h)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {t.dayNames.map((dayName, day) => (
                <tr key={day}>
                  <th scope="row" className="pr-2 text-left font-normal text-slate-500 dark:text-slate-400">
                    {dayName}
                  </th>
                  {HOURS.map((hour) => {
                    // The heatmap is one flat list with 24 cells per day, so row 2 at hour 5 reads
                    // index 2 * 24 + 5 = 53. The day names must be in the same order as the days
                    // in that list, or rows get the wrong label. The `!` only tells the compiler
                    // that the cell exists; a shorter list would hand undefined to the title and
                    // opacity helpers.
                    const cell = view.heatmap[day * 24 + hour]!;
                    return (
                      <td
                        key={hour}
                        title={heatmapCellTitle(lang, cell, dayName, t)}
                        className="h-5 w-5 border border-slate-100 dark:border-slate-800"
                        style={{ backgroundColor: `rgba(37, 99, 235, ${heatmapCellOpacity(cell, view.heatmapMax)})` }}
                      />
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </ScrollRegion>
        <p className="mt-3 text-sm">
          {t.bestTime}: <strong>{view.bestHour === null ? '—' : formatClock(lang, view.bestHour)}</strong>
        </p>
      </SectionCard>

      <SectionCard title={t.topPosts}>
        {sampleNote}
        <ol className="space-y-2 text-sm">
          {view.topPosts.map((post, index) => (
            <li key={`${post.title}-${index}`} className="flex flex-wrap justify-between gap-2">
              <span>
                {number(index + 1)}. “{post.title}” · {platformName(post.platform)} · {formatDay(lang, post.date)}
              </span>
              <span className="text-slate-500 dark:text-slate-400">
                {t.reach} {number(post.reach)} · {t.engagement} {number(post.engagement)}
              </span>
            </li>
          ))}
        </ol>
      </SectionCard>

      <CompetitorsPanel
        workspaceId={workspaceKey}
        ownPosts={view.rows.length}
        ownReach={view.totalReach}
        ownEngagement={view.totalEngagement}
        ownFiguresNote={sampleInLive ? t.sampleSectionNote : undefined}
      />

      <ReportSchedulesPanel workspaceId={workspaceKey} demoCsvText={csvText} demoCsvFilename={csvFilename} />

      <KeywordListeningSection />

      <AskDataBlock />
    </div>
  );
}
