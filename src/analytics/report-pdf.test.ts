// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jsPDF } from 'jspdf';
import { describe, expect, it } from 'vitest';
import { summarizeAnalytics, type AnalyticsSummary, type MetricRow } from './metrics';
import {
  brandColorRgb,
  buildReportModel,
  drawAnalyticsReport,
  englishReportLabels,
  exportAnalyticsReportPdf,
  pdfSafeText,
  reportFileName,
  sampleRowsNote,
  transliterateBengali,
  type PdfDocument,
  type ReportInput,
  type ReportModel,
} from './report-pdf';

// Each case pins one rule of the inherent vowel: a Bengali consonant carries an unwritten "a"
// unless a vowel sign, a virama or the end of the word takes it away. For কলম the letters k and l
// each gain their "a" when the next consonant arrives, while the closing m has nothing after it,
// which gives "kalam" and not "kalama". The k followed by U+09BC has no paired reading, so the
// mark is copied through unchanged here; removing what Latin-1 cannot hold is left to pdfSafeText.
describe('transliterateBengali', () => {
  it.each([
    ['কলম', 'kalam'],
    ['নাম', 'nam'],
    ['ক্ষমা', 'kshama'],
    ['বাংলা', 'bangla'],
    ['১২৩', '123'],
    ['কলম খাতা', 'kalam khata'],
    ['\u09AC\u09A1\u09BC', 'bar'], // ড + nukta is one consonant
    ['\u09AC\u09DC', 'bar'], // the precomposed form reads the same
    ['অমর', 'amar'],
    ['\u09AF\u09BC\u09BE', 'ya'],
    ['\u0995\u09BC', 'k\u09BC'],
    ['কলম, খাতা!', 'kalam, khata!'],
    ['Postmora ঢাকা', 'Postmora dhaka'],
    ['', ''],
  ])('%s → %s', (text, latin) => {
    expect(transliterateBengali(text)).toBe(latin);
  });
});

// These cases depend on the order inside pdfSafeText: Bengali first, then typographic marks, then
// the Latin-1 filter. Curly quotes and dashes would come out as "?" if the filter ran earlier.
// Accented letters such as é and Ü have codes below 256 and stay, as do tab and newline, while
// each Japanese character becomes one "?".
describe('pdfSafeText', () => {
  it.each([
    ['Launch 🚀 day', 'Launch ? day'],
    ['“quoted” ‘single’ – — … • a\u00A0b', '"quoted" \'single\' - - ... - a b'],
    ['Café\tline\nnext', 'Café\tline\nnext'],
    ['日本', '??'],
    ['নাম: Ünïcode', 'nam: Ünïcode'],
  ])('%j → %j', (text, safe) => {
    expect(pdfSafeText(text)).toBe(safe);
  });
});

describe('reportFileName', () => {
  // One minute before midnight UTC, so a machine in a zone east of UTC is already on the 29th and
  // would fail every case if local date parts were used.
  const now = new Date('2026-12-28T23:59:00Z');
  // A run of characters outside a-z and 0-9 collapses into one hyphen and hyphens at the ends are
  // dropped, so "../../etc/passwd" leaves "etc-passwd" with no path separators. Names that leave
  // nothing fall back to "postmora", and sixty letters are cut to forty.
  it.each([
    ['কলম', 'postmora-analytics-kalam-20261228.pdf'],
    ['', 'postmora-analytics-postmora-20261228.pdf'],
    ['  !!  ', 'postmora-analytics-postmora-20261228.pdf'],
    ['Acme & Co. -- Dhaka', 'postmora-analytics-acme-co-dhaka-20261228.pdf'],
    ['../../etc/passwd', 'postmora-analytics-etc-passwd-20261228.pdf'],
    ['a'.repeat(60), `postmora-analytics-${'a'.repeat(40)}-20261228.pdf`],
  ])('%j → %s', (name, fileName) => {
    expect(reportFileName(name, now)).toBe(fileName);
  });

  it('uses the UTC date, not the local one', () => {
    // Half past midnight on 1 January at +06:00 is 18:30 UTC on 31 December, so day, month and
    // year all differ between the two readings.
    expect(reportFileName('x', new Date('2027-01-01T00:30:00+06:00'))).toBe('postmora-analytics-x-20261231.pdf');
  });
});

describe('brandColorRgb', () => {
  // Only a hash with six hex digits counts, in either letter case and with outer spaces ignored:
  // FF, 80 and 00 read as 255, 128 and 0. The three-digit shorthand is not expanded; like a colour
  // name or a stray G it gives the default blue.
  it.each([
    ['#FF8000', [255, 128, 0]],
    [' #0a0B0c ', [10, 11, 12]],
    ['#fff', [37, 99, 235]],
    ['red', [37, 99, 235]],
    ['#12345G', [37, 99, 235]],
  ])('%j', (text, rgb) => {
    expect(brandColorRgb(text)).toEqual(rgb);
  });
});

/**
 * Base row whose engagement is 50 + 10 + 5 = 65 on a reach of 1000; a test overrides just the
 * fields it cares about.
 */
const row = (over: Partial<MetricRow>): MetricRow => ({
  postId: 'p1', externalId: 'e1', platform: 'facebook', date: '2026-12-01', hour: 9, reach: 1000, impressions: 1500, likes: 50, comments: 10, shares: 5, fetchedAt: '2026-12-02T00:00:00Z', ...over,
});

/**
 * Two rows on two platforms give figures that can be checked by hand: reach 1000 + 12345 = 13,345
 * and engagement 65 + 1215 = 1,280. The overrides are spread last, so a given key replaces the
 * default as a whole.
 */
function input(over: Partial<ReportInput> = {}): ReportInput {
  return {
    summary: summarizeAnalytics([row({}), row({ postId: 'p2', platform: 'x', reach: 12345, likes: 1200 })]),
    topPosts: [{ title: 'Winter sale', platform: 'x', date: '2026-12-01', reach: 12345, engagement: 1215 }],
    workspaceName: 'কলম',
    periodLabel: 'Last 30 days',
    generatedAt: '2026-12-28T08:00:00.000Z',
    ...over,
  };
}

/**
 * One drawn line together with the page, colour and font in force at that moment. `measuredIn`
 * holds the weight and size that were set when the line came out of splitTextToSize, and stays
 * undefined for text that was never wrapped, such as the page footers.
 */
interface Drawn { text: string; x: number; y: number; page: number; align?: string; color: string; size: number; weight: string; measuredIn?: string }

/** Records what is drawn where; wraps titles into as many lines as `wrap` says. */
function recorder(wrap: (text: string) => string[] = (text) => [text]) {
  const drawn: Drawn[] = [];
  let page = 1;
  let pages = 1;
  let color = '';
  let size = 0;
  let weight = '';
  // Keyed by the line's text, so a text that is wrapped twice keeps the font of the later
  // measurement.
  const measured = new Map<string, string>();
  const doc: PdfDocument = {
    setFont: (_name, style) => { weight = style; },
    setFontSize: (s) => { size = s; },
    setTextColor: (r, g, b) => { color = `${r},${g},${b}`; },
    setDrawColor: () => undefined,
    text: (text, x, y, options) => {
      // Every line of a wrapped text is recorded with the y of the first one, because the report
      // passes a list and a single position. Tests can therefore compare block positions but not
      // the spacing of lines inside a block.
      for (const line of Array.isArray(text) ? text : [text]) drawn.push({ text: line, x, y, page, align: options?.align, color, size, weight, measuredIn: measured.get(line) });
    },
    line: () => undefined,
    // A new page becomes the current one at once, as in jsPDF, so what is drawn next is recorded
    // there until setPage moves elsewhere.
    addPage: () => { pages += 1; page = pages; },
    getNumberOfPages: () => pages,
    setPage: (p) => { page = p; },
    splitTextToSize: (text) => {
      const lines = wrap(text);
      for (const line of lines) measured.set(line, `${weight} ${size}`);
      return lines;
    },
    output: () => new Blob(['%PDF']),
  };
  // Returns the first match only; a text that is drawn more than once has to be looked up through
  // `drawn`.
  const at = (text: string) => drawn.find((d) => d.text === text);
  return { doc, drawn, at };
}

/**
 * The overrides go on top of the finished model, so values such as an empty period, a null hour or
 * an invalid colour reach the drawing code without passing through buildReportModel.
 */
function draw(model: Partial<ReportModel> = {}, wrap?: (text: string) => string[]) {
  const r = recorder(wrap);
  drawAnalyticsReport(r.doc, { ...buildReportModel(input()), ...model }, englishReportLabels);
  return r;
}

describe('drawAnalyticsReport', () => {
  it('draws the header, totals, table, best time, top posts and footer in English, Bengali transliterated', () => {
    const { drawn, at } = draw();
    // The header positions follow from the steps between baselines: 20, then +9 = 29, +8 = 37, +6
    // = 43 and +6 = 49. After that come 4 mm to the rule and 10 mm to the first heading, hence 63.
    // None of these texts wraps here, so no extra line height is added.
    expect(at('Postmora')).toMatchObject({ x: 15, y: 20, size: 18, weight: 'bold', color: '37,99,235' });
    expect(at('Analytics Report')).toMatchObject({ y: 29, size: 14, color: '15,23,42' });
    expect(at('Workspace: kalam')).toMatchObject({ y: 37, size: 10, color: '100,116,139' });
    expect(at('Period: Last 30 days')).toMatchObject({ y: 43 });
    expect(at('Generated: 2026-12-28')).toMatchObject({ y: 49 });
    expect(at('Totals')).toMatchObject({ y: 63, size: 13, weight: 'bold' });
    expect(at('Reach: 13,345')).toBeDefined();
    expect(at('Engagement: 1,280')).toBeDefined();
    // Picks the whole table row by the y of its platform cell. The x values are the column starts,
    // and the rate is 1215 / 12345 = 0.0984, printed as 9.8%.
    expect(drawn.filter((d) => d.y === drawn.find((e) => e.text === 'x')?.y).map((d) => [d.text, d.x])).toEqual([
      ['x', 15], ['1', 72], ['12,345', 98], ['1,215', 132], ['9.8%', 158],
    ]);
    expect(at('Best time to post: 09:00')).toBeDefined();
    expect(at('1. "Winter sale" - x - 2026-12-01 - Reach 12,345 - Engagement 1215')).toMatchObject({ size: 10, color: '51,65,85' });
    expect(at('Page 1/1')).toMatchObject({ x: 195, y: 287, align: 'right', size: 9 });
    // Holds for every text on the page, labels included: nothing outside tab, newline and codes
    // 0x20 to 0xFF may reach the writer.
    expect(drawn.every((d) => !/[^\t\n\x20-\xff]/.test(d.text))).toBe(true);
  });

  // Wrapping uses whatever font is set at that moment. If a title were wrapped before its style is
  // set, it would be measured in the bold 13 point of the heading above and break at the wrong
  // places.
  it('measures every wrapped text in the font it is then drawn in', () => {
    const { drawn } = draw();
    const measured = drawn.filter((d) => d.measuredIn !== undefined);
    // Makes sure a known title is among the measured lines, so the loop below cannot pass on an
    // empty list.
    expect(measured.map((d) => d.text)).toContain('1. "Winter sale" - x - 2026-12-01 - Reach 12,345 - Engagement 1215');
    // The text is put on both sides of the comparison so that a failure shows which line was
    // measured in another font.
    for (const d of measured) expect([d.text, d.measuredIn]).toEqual([d.text, `${d.weight} ${d.size}`]);
  });

  it.each([
    ['a three-digit colour', { primaryColor: '#abc' }, 'Postmora', '37,99,235'],
    ['a colour name', { primaryColor: 'teal' }, 'Postmora', '37,99,235'],
    ['a six-digit colour', { primaryColor: '#FF0000', brand: 'Kalam Press' }, 'Kalam Press', '255,0,0'],
  ])('brand line with %s', (_label, over, brand, color) => {
    expect(draw(over).at(brand)?.color).toBe(color);
  });

  it('leaves the period line out when empty and moves the generated line up by 6 mm', () => {
    const { at } = draw({ periodLabel: '' });
    // Without the period the generated line takes its place at 43, and the 4 + 10 mm around the
    // rule put the first heading at 57.
    expect(at('Generated: 2026-12-28')?.y).toBe(43);
    expect(at('Totals')?.y).toBe(57);
  });

  it('prints a lone "-" for an empty workspace and under top posts when there are none', () => {
    const { drawn, at } = draw({ workspaceName: '', topPosts: [] });
    expect(at('Workspace: -')).toBeDefined();
    // Looks at the entry drawn straight after the heading, which proves that the dash belongs to
    // the top posts section.
    const heading = drawn.findIndex((d) => d.text === 'Top posts');
    expect(drawn[heading + 1]?.text).toBe('-');
  });

  it('says when the figures are the sample rows, as a meta line', () => {
    const { at } = draw({ note: sampleRowsNote });
    // The note sits 6 mm under the generated line at 49, hence 55, and pushes the first heading
    // from 63 to 69.
    expect(at('Demo data - your real numbers will appear here once you publish posts.')).toMatchObject({ y: 55, size: 10, color: '100,116,139' });
    expect(at('Totals')?.y).toBe(69);
  });

  it('prints the no-best-time text alone for a null hour', () => {
    const { at } = draw({ bestHour: null });
    expect(at('Not enough data for a best time yet.')).toBeDefined();
    expect(at('Best time to post: null')).toBeUndefined();
  });

  // The rocket is one code point but two UTF-16 units; a filter that walked over units would print
  // "??".
  it('draws an emoji in a title as one "?"', () => {
    const { drawn } = draw({ topPosts: [{ title: 'Launch 🚀', platform: 'x', date: '2026-12-01', reach: 5, engagement: 1 }] });
    expect(drawn.some((d) => d.text.startsWith('1. "Launch ?" - x'))).toBe(true);
  });

  // A top post takes 7 mm for each line plus a gap of 2 mm, so three lines make 3 * 7 + 2 = 23.
  it('moves the cursor by 23 mm past a title wrapped into three lines', () => {
    const three = (text: string) => (text.startsWith('1.') ? ['a', 'b', 'c'] : [text]);
    const model = { topPosts: [
      { title: 'long', platform: 'x', date: '2026-12-01', reach: 1, engagement: 1 },
      { title: 'next', platform: 'x', date: '2026-12-01', reach: 1, engagement: 1 },
    ] };
    const { drawn } = draw(model, three);
    const first = drawn.find((d) => d.text === 'a');
    const second = drawn.find((d) => d.text.startsWith('2.'));
    expect((second?.y ?? 0) - (first?.y ?? 0)).toBe(23);
  });

  it('starts a new page at y 20 before the row that would cross 282 mm, with footers 1/2 and 2/2', () => {
    // Forty rows are more than the first page can hold. The first sits at y 118 and each takes 7
    // mm, so p22 at 272 is the last to fit and p23 opens the second page.
    const perPlatform = Array.from({ length: 40 }, (_, i) => ({ platform: `p${i}`, posts: 1, reach: 1, engagement: 1, avgEngagementRate: 0.0972 }));
    const { drawn, at } = draw({ perPlatform });
    const rows = drawn.filter((d) => /^p\d+$/.test(d.text));
    expect(rows.every((d) => d.y <= 282)).toBe(true);
    const firstOnTwo = rows.find((d) => d.page === 2);
    expect(firstOnTwo?.y).toBe(20);
    const lastOnOne = rows.filter((d) => d.page === 1).at(-1);
    // The break must not come too early either: the next row would start at 272 + 7 = 279 and need
    // room down to 286, which is past the limit.
    expect((lastOnOne?.y ?? 0) + 7 + 7).toBeGreaterThan(282);
    expect(at('9.7%')).toBeDefined();
    // Footers are written after all content, so page one must already know the final count and
    // each footer must land on its own page.
    expect(at('Page 1/2')?.page).toBe(1);
    expect(at('Page 2/2')?.page).toBe(2);
  });
});

describe('buildReportModel', () => {
  const summary: AnalyticsSummary = summarizeAnalytics([row({})]);
  // A brand made only of spaces counts as none given, since the check is made on the trimmed text.
  it.each([
    ['blank brand', { brand: '   ' }, 'Postmora'],
    ['trimmed brand', { brand: '  Kalam  ' }, 'Kalam'],
  ])('%s', (_label, over, brand) => {
    expect(buildReportModel({ ...input({ summary }), ...over }).brand).toBe(brand);
  });

  it('keeps at most five top posts, reduced to the drawn fields', () => {
    // The additional `extra` field shows that posts are copied field by field: toEqual would fail
    // if it were carried into the model.
    const many = Array.from({ length: 7 }, (_, i) => ({ title: `t${i}`, platform: 'x', date: '2026-12-01', reach: i, engagement: i, extra: 'dropped' }));
    const model = buildReportModel(input({ topPosts: many }));
    expect(model.topPosts).toHaveLength(5);
    expect(model.topPosts[0]).toEqual({ title: 't0', platform: 'x', date: '2026-12-01', reach: 0, engagement: 0 });
    expect(model.primaryColor).toBe('#2563EB');
  });
});

describe('a real report through the PDF writer', () => {
  // Probes once, while the tests are being collected, whether the pdftotext command can be run. A
  // missing program makes execFileSync throw, and the test then falls back to searching the raw
  // bytes instead of failing.
  const hasPdftotext = (() => {
    try {
      execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it('holds the title, the transliterated workspace, the sample note and the page footer', async () => {
    // Filled by the save callback, which stands in for the browser download.
    let saved: { blob: Blob; fileName: string } | null = null;
    const fileName = await exportAnalyticsReportPdf(
      { ...input({ note: sampleRowsNote }), generatedAt: undefined } as ReportInput,
      englishReportLabels,
      async () => () => new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: false }) as unknown as PdfDocument,
      (blob, name) => { saved = { blob, fileName: name }; },
    );
    // The export stamps the report with its own current time, so the date part can only be checked
    // as eight digits.
    expect(fileName).toMatch(/^postmora-analytics-kalam-\d{8}\.pdf$/);
    // TypeScript does not follow the assignment made inside the callback and still takes the
    // variable for null here; the cast restores its declared type.
    const file = saved as { blob: Blob; fileName: string } | null;
    expect(file?.fileName).toBe(fileName);
    const bytes = Buffer.from(await (file as { blob: Blob }).blob.arrayBuffer());
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const expected = ['Analytics Report', 'Workspace: kalam', 'Page 1/1', 'Demo data - your real numbers will appear here once you publish posts.'];
    if (hasPdftotext) {
      const dir = mkdtempSync(join(tmpdir(), 'report-'));
      const path = join(dir, fileName);
      writeFileSync(path, bytes);
      const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
      for (const line of expected) expect(text).toContain(line);
      // Nothing in this input lacks a Latin-1 form, so a question mark would mean that a character
      // was lost on the way.
      expect(text).not.toContain('?');
    } else {
      // Works because the document is created with compression off, which leaves the page content
      // readable in the file. PDF writes a literal string in parentheses, and none of the expected
      // lines holds a character that would need escaping there.
      const raw = bytes.toString('latin1');
      for (const line of expected) expect(raw).toContain(`(${line})`);
    }
  });

  /** A real document that notes every line drawn with its measured extent, and every rule. */
  function measuredDocument() {
    const pdf = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
    const texts: Array<{ text: string; left: number; right: number; y: number; size: number }> = [];
    const rules: number[] = [];
    const doc: PdfDocument = {
      setFont: (name, style) => pdf.setFont(name, style),
      setFontSize: (size) => pdf.setFontSize(size),
      setTextColor: (r, g, b) => pdf.setTextColor(r, g, b),
      setDrawColor: (r, g, b) => pdf.setDrawColor(r, g, b),
      text: (text, x, y, options) => {
        const lines = Array.isArray(text) ? text : [text];
        // Distance between wrapped lines in mm: points times the line height factor, times 25.4 /
        // 72. At 10 points and a factor of 1.15 that is about 4.06 mm.
        const step = (pdf.getFontSize() * pdf.getLineHeightFactor() * 25.4) / 72;
        lines.forEach((line, i) => {
          const width = pdf.getTextWidth(line);
          // For right-aligned text x is the right edge, so the left one lies a text width before
          // it.
          const left = options?.align === 'right' ? x - width : x;
          texts.push({ text: line, left, right: left + width, y: y + i * step, size: pdf.getFontSize() });
        });
        return pdf.text(text, x, y, options);
      },
      line: (x1, y1, x2, y2) => {
        rules.push(y1);
        return pdf.line(x1, y1, x2, y2);
      },
      addPage: () => pdf.addPage(),
      getNumberOfPages: () => pdf.getNumberOfPages(),
      setPage: (page) => pdf.setPage(page),
      splitTextToSize: (text, width) => pdf.splitTextToSize(text, width),
      output: () => pdf.output('blob'),
    };
    return { doc, texts, rules };
  }

  it('keeps every line inside the margins, a first top post that fits on one line, and the header rule clear of both rows', () => {
    const { doc, texts, rules } = measuredDocument();
    const title = 'Winter sale on every jacket and scarf';
    // The long workspace name forces a wrapped meta line, which must push everything below it
    // down, while the top post is just short enough for one line.
    const model = buildReportModel(input({
      workspaceName: 'A workspace whose name is much longer than one line of the page can hold at ten points',
      topPosts: [{ title, platform: 'facebook', date: '2026-11-20', reach: 5200, engagement: 564 }],
    }));
    drawAnalyticsReport(doc, model, englishReportLabels);
    for (const t of texts) {
      // The tolerance of 0.01 mm absorbs rounding in the width sums; the second argument names the
      // offending text when a check fails.
      expect(t.left, t.text).toBeGreaterThanOrEqual(15 - 0.01);
      expect(t.right, t.text).toBeLessThanOrEqual(195 + 0.01);
    }
    expect(texts.filter((t) => t.text.startsWith('1. "Winter sale'))).toHaveLength(1);
    // Finding the end of the post in the same entry as its beginning shows that it was not
    // wrapped.
    expect(texts.find((t) => t.text.startsWith('1. "Winter sale'))?.text).toContain('Engagement 564');

    const header = texts.find((t) => t.text === 'Platform');
    // Skips further lines of wrapped header cells, since only the platform column starts at x 15.
    const firstRow = texts.find((t) => t.y > (header?.y ?? 0) && t.left === 15 && t.size === 10);
    // The rule under the meta lines lies above the table header, so the first one below the
    // header's baseline is the table's own.
    const rule = rules.find((at) => at > (header?.y ?? 0));
    const mm = (pt: number) => (pt * 25.4) / 72;
    // Below the header's descenders and above the first row's capitals (Helvetica: 0.21 and 0.72 em).
    expect(rule).toBeGreaterThan((header?.y ?? 0) + mm(10 * 0.21));
    expect(rule).toBeLessThan((firstRow?.y ?? 0) - mm(10 * 0.72));
  });

  it('raises when the writer cannot be loaded', async () => {
    // The loader's error passes through the export unchanged, so the caller can tell the user that
    // no report was made.
    await expect(
      exportAnalyticsReportPdf(input(), englishReportLabels, () => Promise.reject(new Error('offline')), () => undefined),
    ).rejects.toThrow('offline');
  });
});
