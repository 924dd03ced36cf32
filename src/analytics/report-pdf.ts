/*
 * Turns an analytics summary into an A4 PDF and hands it to a save function.
 * exportAnalyticsReportPdf runs the whole path: it builds a plain model, waits for the PDF writer,
 * draws the model with English labels, derives a file name and saves the blob. Drawing moves a
 * single cursor down the page in millimetres, and a font has to be set before text is wrapped,
 * because the writer measures in the current font. The writer is reached only through a small
 * interface and an injectable loader, so another document object can take its place. The loaded
 * writer is the only state kept between reports.
 */
import { downloadBlob } from '../app/download';
import type { PlatformId } from '../app/platforms';
import { englishStrings } from '../strings/en';
import type { AnalyticsSummary } from './metrics';

/**
 * The one-page analytics report. The writer's standard Helvetica cannot shape Bengali, so every
 * label is English and every drawn text is first reduced to Latin-1 (Bengali transliterated).
 */

export interface ReportTopPost {
  title: string;
  platform: PlatformId | string;
  /**
   * Printed exactly as given; it is neither parsed nor reformatted.
   */
  date: string;
  reach: number;
  engagement: number;
}

export interface ReportPlatformRow {
  platform: PlatformId | string;
  posts: number;
  reach: number;
  engagement: number;
  /**
   * A fraction, not a percentage: 0.0972 is printed as 9.7%.
   */
  avgEngagementRate: number;
}

export interface ReportModel {
  brand: string;
  /**
   * Honoured only as a hash with six hex digits; brandColorRgb replaces anything else with the
   * default blue.
   */
  primaryColor: string;
  workspaceName: string;
  /**
   * An empty string leaves the whole period line out.
   */
  periodLabel: string;
  /**
   * Only the first ten characters are printed, so this has to be an ISO timestamp or begin with a
   * date in that form.
   */
  generatedAt: string;
  /** Extra meta line, e.g. that the figures are sample rows; empty for none. */
  note: string;
  totals: { posts: number; reach: number; engagement: number; avgEngagementRate: number };
  perPlatform: ReportPlatformRow[];
  topPosts: ReportTopPost[];
  /**
   * Hour of the day, where 0 is a real value meaning midnight; null means that no best time is
   * known.
   */
  bestHour: number | null;
}

export interface ReportLabels {
  reportTitle: string;
  workspace: string;
  period: string;
  generated: string;
  totals: string;
  perPlatform: string;
  platform: string;
  posts: string;
  reach: string;
  engagement: string;
  avgEngagementRate: string;
  topPosts: string;
  bestTime: string;
  bestTimeNone: string;
  page: string;
}

/**
 * Taken from the English strings themselves, so removing or renaming a key used below becomes a
 * compile error.
 */
type AnalyticsTexts = typeof englishStrings.analytics;

export function reportLabelsFrom(texts: AnalyticsTexts = englishStrings.analytics): ReportLabels {
  return {
    reportTitle: texts.pdfReportTitle,
    workspace: texts.pdfWorkspace,
    period: texts.pdfPeriod,
    generated: texts.pdfGenerated,
    totals: texts.pdfTotals,
    perPlatform: texts.perPlatform,
    platform: texts.platform,
    posts: texts.posts,
    reach: texts.reach,
    engagement: texts.engagement,
    avgEngagementRate: texts.avgEngagementRate,
    topPosts: texts.topPosts,
    bestTime: texts.bestTime,
    bestTimeNone: texts.pdfBestTimeNone,
    page: texts.pdfPage,
  };
}

/** The report is always labelled in English, whatever the UI language. */
export const englishReportLabels: ReportLabels = reportLabelsFrom(englishStrings.analytics);

/** The part of the PDF writer the report uses. */
export interface PdfDocument {
  /**
   * Results are typed unknown because the report ignores them, which lets chaining writers and
   * void stubs both fit.
   */
  setFont(name: string, style: string): unknown;
  setFontSize(size: number): unknown;
  setTextColor(r: number, g: number, b: number): unknown;
  setDrawColor(r: number, g: number, b: number): unknown;
  /**
   * The y is the baseline of the first line; a list is drawn downwards from there with the
   * writer's own line spacing.
   */
  text(text: string | string[], x: number, y: number, options?: { align?: 'left' | 'right' }): unknown;
  line(x1: number, y1: number, x2: number, y2: number): unknown;
  addPage(): unknown;
  getNumberOfPages(): number;
  setPage(page: number): unknown;
  /**
   * Measures with the font and size set last, so the result is valid only for text drawn in that
   * same style.
   */
  splitTextToSize(text: string, width: number): string[];
  output(type: 'blob'): Blob;
}

/**
 * Loading and creating are separate steps: the writer is loaded once, while each report needs a
 * fresh document.
 */
export type PdfDocumentFactory = () => PdfDocument;
export type PdfLoader = () => Promise<PdfDocumentFactory>;

// --- text made safe for Helvetica ---

const CONSONANTS: Record<string, string> = {
  'ক': 'k', 'খ': 'kh', 'গ': 'g', 'ঘ': 'gh', 'ঙ': 'ng', 'চ': 'ch', 'ছ': 'chh', 'জ': 'j', 'ঝ': 'jh', 'ঞ': 'n',
  'ট': 't', 'ঠ': 'th', 'ড': 'd', 'ঢ': 'dh', 'ণ': 'n', 'ত': 't', 'থ': 'th', 'দ': 'd', 'ধ': 'dh', 'ন': 'n',
  'প': 'p', 'ফ': 'ph', 'ব': 'b', 'ভ': 'bh', 'ম': 'm', 'য': 'y', 'র': 'r', 'ল': 'l', 'শ': 'sh', 'ষ': 'sh',
  'স': 's', 'হ': 'h', 'ৎ': 't',
  // Precomposed forms read like their letter + nukta pairs.
  '\u09DC': 'r', '\u09DD': 'rh', '\u09DF': 'y',
};
/**
 * Only these three letters change their reading with a nukta; after any other consonant the mark
 * is treated as an ordinary character.
 */
const NUKTA_PAIRS: Record<string, string> = { 'ড': 'r', 'ঢ': 'rh', 'য': 'y' };
const NUKTA = '\u09BC';
const VIRAMA = '\u09CD';
const VOWEL_SIGNS: Record<string, string> = {
  'া': 'a', 'ি': 'i', 'ী': 'i', 'ু': 'u', 'ূ': 'u', 'ৃ': 'ri', 'ে': 'e', 'ৈ': 'oi', 'ো': 'o', 'ৌ': 'ou',
};
/**
 * Signs that neither wait for a vowel nor change one. A consonant standing before them still
 * receives its inherent "a".
 */
const STANDALONE: Record<string, string> = {
  'অ': 'a', 'আ': 'a', 'ই': 'i', 'ঈ': 'i', 'উ': 'u', 'ঊ': 'u', 'ঋ': 'ri', 'এ': 'e', 'ঐ': 'oi', 'ও': 'o', 'ঔ': 'ou',
  'ং': 'ng', 'ঃ': 'h', 'ঁ': 'n',
  '০': '0', '১': '1', '২': '2', '৩': '3', '৪': '4', '৫': '5', '৬': '6', '৭': '7', '৮': '8', '৯': '9',
};

/**
 * Holds each consonant back in `pending` until the next character shows whether its inherent "a"
 * is spoken. In ক্ষমা the virama releases a bare "k", the following ম turns the waiting "sh" into
 * "sha", and the vowel sign completes "ma", giving "kshama". Text in other scripts passes through
 * unchanged.
 */
export function transliterateBengali(text: string): string {
  const chars = Array.from(text);
  let out = '';
  let pending = '';
  const flush = (inherent: boolean) => {
    if (!pending) return;
    out += inherent ? `${pending}a` : pending;
    pending = '';
  };
  for (let i = 0; i < chars.length; i += 1) {
    const ch = chars[i] as string;
    // Looks one character ahead so that a letter and its nukta are read as one consonant; the
    // index then skips the mark, which would otherwise be copied to the output.
    const paired = chars[i + 1] === NUKTA ? NUKTA_PAIRS[ch] : undefined;
    if (paired !== undefined) {
      flush(true);
      pending = paired;
      i += 1;
    } else if (CONSONANTS[ch] !== undefined) {
      flush(true);
      pending = CONSONANTS[ch];
    } else if (VOWEL_SIGNS[ch] !== undefined) {
      // The sign replaces the inherent vowel, so the consonant is written without an "a".
      out += pending + VOWEL_SIGNS[ch];
      pending = '';
    } else if (ch === VIRAMA) {
      flush(false);
    } else if (STANDALONE[ch] !== undefined) {
      flush(true);
      out += STANDALONE[ch];
    } else {
      // A space, punctuation mark or foreign letter ends the word, where the last consonant is
      // left without its vowel.
      flush(false);
      out += ch;
    }
  }
  flush(false);
  return out;
}

/**
 * Walks over code points, so an emoji made of one code point gives a single "?". Tab and newline
 * are the only control codes below 32 that are kept.
 */
export function latin1Only(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    out += code === 9 || code === 10 || (code >= 32 && code <= 255) ? ch : '?';
  }
  return out;
}

/**
 * Has to be applied before the Latin-1 filter, which would turn the dashes, quotes, ellipsis and
 * bullet into "?". The no-break space would pass that filter and becomes an ordinary space here.
 */
const PLAIN_EQUIVALENTS: [RegExp, string][] = [
  [/[\u2013\u2014]/g, '-'],
  [/[\u201C\u201D]/g, '"'],
  [/[\u2018\u2019]/g, "'"],
  [/\u2026/g, '...'],
  [/\u2022/g, '-'],
  [/\u00A0/g, ' '],
];

export function pdfSafeText(text: string): string {
  let out = transliterateBengali(text);
  for (const [pattern, plain] of PLAIN_EQUIVALENTS) out = out.replace(pattern, plain);
  return latin1Only(out);
}

export function reportFileName(workspaceName: string, now: Date = new Date()): string {
  // Accented letters are not reduced to their base letter but fall into the hyphen runs, so "Café
  // 24" becomes "caf-24". The fallback covers names in which no usable character is left.
  const slug =
    transliterateBengali(workspaceName)
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40) || 'postmora';
  // UTC parts match the ISO date printed in the report, and getUTCMonth counts from zero.
  const date = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}${String(now.getUTCDate()).padStart(2, '0')}`;
  return `postmora-analytics-${slug}-${date}.pdf`;
}

// --- model ---

const FALLBACK_RGB: [number, number, number] = [37, 99, 235];

export function brandColorRgb(text: string): [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text.trim());
  // Returns a copy, so a caller that changes the result cannot alter the shared default.
  if (!match) return [...FALLBACK_RGB];
  return [parseInt(match[1] as string, 16), parseInt(match[2] as string, 16), parseInt(match[3] as string, 16)];
}

export interface ReportInput {
  summary: AnalyticsSummary;
  topPosts: readonly ReportTopPost[];
  workspaceName: string;
  periodLabel: string;
  brand?: string;
  primaryColor?: string;
  /**
   * Used when a model is built directly; the export always puts its own time here.
   */
  generatedAt?: string;
  /** Set when the figures are sample rows, so the file never passes for real numbers. */
  note?: string;
}

/**
 * Fills in the defaults and copies the rows and posts, so the drawing works on its own data. Posts
 * keep the order they arrive in: the first five are taken without sorting.
 */
export function buildReportModel(input: ReportInput): ReportModel {
  const { summary } = input;
  return {
    brand: input.brand?.trim() ? input.brand.trim() : 'Postmora',
    primaryColor: input.primaryColor ?? '#2563EB',
    workspaceName: input.workspaceName,
    periodLabel: input.periodLabel,
    generatedAt: input.generatedAt ?? new Date().toISOString(),
    note: input.note ?? '',
    totals: { posts: summary.posts, reach: summary.reach, engagement: summary.engagement, avgEngagementRate: summary.avgEngagementRate },
    perPlatform: summary.perPlatform.map((p) => ({ ...p })),
    topPosts: input.topPosts.slice(0, 5).map(({ title, platform, date, reach, engagement }) => ({ title, platform, date, reach, engagement })),
    bestHour: summary.bestHour,
  };
}

// --- drawing ---

const LEFT = 15;
const RIGHT = 195;
const TOP = 20;
/**
 * Lowest point, in mm, that content may claim; it leaves 5 mm above the footer's baseline.
 */
const BREAK_AT = 282;
const FOOTER_Y = 287;
/**
 * Equals the distance between the left and right margins and has to change together with them.
 */
const WRAP_WIDTH = 180;
// The rate column starts early enough for its bold header to end inside the right margin.
const COLUMNS = [15, 72, 98, 132, 158] as const;
/**
 * Kept free between neighbouring columns: the first cell may be 72 - 15 - 2 = 55 mm wide, while
 * the last one runs up to the right margin.
 */
const CELL_GAP = 2;
const INK: [number, number, number] = [15, 23, 42];
const BODY: [number, number, number] = [51, 65, 85];
const META: [number, number, number] = [100, 116, 139];
const RULE: [number, number, number] = [226, 232, 240];
// The writer spaces the lines of a list by the font size times this factor.
const LINE_FACTOR = 1.15;
const MM_PER_PT = 25.4 / 72;

/**
 * The locale is fixed so that numbers match the English labels on every machine; fractions are
 * rounded away.
 */
const grouped = (value: number): string => new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }).format(value);
const percent = (rate: number): string => `${(rate * 100).toFixed(1)}%`;

/**
 * Expects a new document, since it starts at the top of the current page and finally puts a footer
 * on every page there is.
 */
export function drawAnalyticsReport(doc: PdfDocument, model: ReportModel, labels: ReportLabels = englishReportLabels): void {
  let y = TOP;
  // Mirrors the size last given to the writer, because the height of wrapped lines is worked out
  // from it.
  let fontSize = 10;
  // Must be called before drawing, with the full height of the block, since it may move the cursor
  // to a new page.
  const room = (h: number) => {
    if (y + h > BREAK_AT) {
      doc.addPage();
      y = TOP;
    }
  };
  const style = (weight: 'bold' | 'normal', size: number, color: [number, number, number]) => {
    doc.setFont('helvetica', weight);
    doc.setFontSize(size);
    doc.setTextColor(color[0], color[1], color[2]);
    fontSize = size;
  };
  // Measured in the font that is set, which must be the font the text is drawn in.
  const wrap = (text: string, width: number): string[] => doc.splitTextToSize(pdfSafeText(text), width);
  /** The height the lines after the first take below the first line's baseline. */
  const extra = (lines: readonly string[]) => (lines.length - 1) * fontSize * LINE_FACTOR * MM_PER_PT;
  /** Draws a text wrapped within the margins; returns the height its further lines add. */
  const put = (text: string, x: number): number => {
    const lines = wrap(text, RIGHT - x);
    doc.text(lines, x, y);
    return extra(lines);
  };
  const rule = (at: number) => {
    doc.setDrawColor(RULE[0], RULE[1], RULE[2]);
    doc.line(LEFT, at, RIGHT, at);
  };
  // `step` is how far the cursor moves and `need` is how much space must be free. A heading moves
  // 8 mm but asks for 14, so it goes to a new page once y is past 268. A second line at 11 points
  // adds 11 * 1.15 * 25.4 / 72, about 4.46 mm, to both.
  const block = (text: string, weight: 'bold' | 'normal', size: number, color: [number, number, number], step: number, need: number) => {
    style(weight, size, color);
    const lines = wrap(text, RIGHT - LEFT);
    const more = extra(lines);
    room(need + more);
    doc.text(lines, LEFT, y);
    y += step + more;
  };
  const heading = (text: string) => block(text, 'bold', 13, INK, 8, 14);
  const body = (text: string) => block(text, 'normal', 11, BODY, 7, 7);
  const cellWidth = (index: number) => (index + 1 < COLUMNS.length ? (COLUMNS[index + 1] as number) - (COLUMNS[index] as number) - CELL_GAP : RIGHT - (COLUMNS[index] as number));
  const tableRow = (cells: string[], weight: 'bold' | 'normal') => {
    style(weight, 10, INK);
    const wrapped = cells.map((cell, index) => wrap(cell, cellWidth(index)));
    // The cell with the most lines sets the height of the row, and the page check below uses it so
    // that a row is never split.
    const more = Math.max(...wrapped.map(extra));
    room(7 + more);
    wrapped.forEach((lines, index) => doc.text(lines, COLUMNS[index] ?? LEFT, y));
    y += 7 + more;
  };

  style('bold', 18, brandColorRgb(model.primaryColor));
  // The old y is read before `put` runs, which is right only because `put` draws at y without
  // moving it.
  y += 9 + put(model.brand, LEFT);
  style('bold', 14, INK);
  y += 8 + put(labels.reportTitle, LEFT);

  style('normal', 10, META);
  y += 6 + put(`${labels.workspace}: ${model.workspaceName || '-'}`, LEFT);
  if (model.periodLabel) y += 6 + put(`${labels.period}: ${model.periodLabel}`, LEFT);
  // Adds no step of its own: the note, when present, brings its 6 mm, and the 4 mm before the rule
  // follow in either case.
  y += put(`${labels.generated}: ${model.generatedAt.slice(0, 10)}`, LEFT);
  if (model.note) {
    y += 6;
    y += put(model.note, LEFT);
  }
  y += 4;
  rule(y);
  y += 10;

  heading(labels.totals);
  body(`${labels.posts}: ${model.totals.posts}`);
  body(`${labels.reach}: ${grouped(model.totals.reach)}`);
  body(`${labels.engagement}: ${grouped(model.totals.engagement)}`);
  body(`${labels.avgEngagementRate}: ${percent(model.totals.avgEngagementRate)}`);
  y += 4;

  heading(labels.perPlatform);
  // Drawn once, so rows that continue on a later page have no header above them. The row has
  // already moved the cursor 7 mm past its last baseline, which puts the rule below at 2 mm under
  // that baseline.
  tableRow([labels.platform, labels.posts, labels.reach, labels.engagement, labels.avgEngagementRate], 'bold');
  // Just under the header's last line, clear of the first row's capitals.
  rule(y - 5);
  for (const p of model.perPlatform) {
    tableRow([String(p.platform), String(p.posts), grouped(p.reach), grouped(p.engagement), percent(p.avgEngagementRate)], 'normal');
  }
  y += 4;

  heading(labels.bestTime);
  // Compares with null rather than testing for truth, so that hour 0 prints as 00:00.
  body(model.bestHour === null ? labels.bestTimeNone : `${labels.bestTime}: ${String(model.bestHour).padStart(2, '0')}:00`);
  y += 4;

  heading(labels.topPosts);
  if (model.topPosts.length === 0) body('-');
  model.topPosts.forEach((post, index) => {
    const text = `${index + 1}. "${post.title}" - ${post.platform} - ${post.date} - ${labels.reach} ${grouped(post.reach)} - ${labels.engagement} ${post.engagement}`;
    style('normal', 10, BODY);
    const lines = wrap(text, WRAP_WIDTH);
    // Reserves 7 mm a line, more than the writer's spacing of about 4 mm at this size, plus 2 mm
    // before the next post. The whole post moves to a new page if it does not fit.
    const height = lines.length * 7 + 2;
    room(height);
    doc.text(lines, LEFT, y);
    y += height;
  });

  // The total is known only after all content is drawn, so the footers are added in a second pass
  // over the pages.
  const pages = doc.getNumberOfPages();
  for (let page = 1; page <= pages; page += 1) {
    doc.setPage(page);
    style('normal', 9, META);
    doc.text(pdfSafeText(`${labels.page} ${page}/${pages}`), RIGHT, FOOTER_Y, { align: 'right' });
  }
}

// --- export ---

let writer: Promise<PdfDocumentFactory> | null = null;

/** Fetches the PDF writer the first time a report is made and reuses it afterwards. */
export const loadPdfWriter: PdfLoader = () => {
  // Keeps the promise rather than its result, so exports started while the import is running share
  // it.
  writer ??= import('jspdf').then(
    ({ jsPDF }) => () => new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' }) as unknown as PdfDocument,
  );
  // A failed load may be retried on the next export.
  writer.catch(() => {
    writer = null;
  });
  // The catch above only clears the cache; the caller still receives the rejection from this
  // promise.
  return writer;
};

export async function exportAnalyticsReportPdf(
  input: Omit<ReportInput, 'generatedAt'>,
  labels: ReportLabels = englishReportLabels,
  loader: PdfLoader = loadPdfWriter,
  save: (blob: Blob, fileName: string) => void = downloadBlob,
): Promise<string> {
  // One instant serves both the printed date and the file name, so they agree even when the export
  // runs across midnight.
  const now = new Date();
  const model = buildReportModel({ ...input, generatedAt: now.toISOString() });
  // A failed load rejects here, before anything is drawn or saved.
  const create = await loader();
  const doc = create();
  drawAnalyticsReport(doc, model, labels);
  const fileName = reportFileName(model.workspaceName, now);
  save(doc.output('blob'), fileName);
  return fileName;
}

/** The English note a report made from the sample rows carries. */
export const sampleRowsNote: string = englishStrings.analytics.demoRowsNote;
