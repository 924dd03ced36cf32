/*
 * Pins the analytics summary, the weekday-by-hour heatmap and the CSV export to exact results
 * worked out by hand. The cases build their input with one row builder and change only the fields
 * under test, so an expected value often includes that builder's defaults. The summary cases fix
 * tie order and rate arithmetic, the heatmap cases fix cell positions, and the CSV cases fix
 * escaping and number form. Nothing is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { buildEngagementHeatmap, csvCell, metricsToCsv, summarizeAnalytics, type MetricRow } from './metrics';

/**
 * With no overrides the engagement is 5 + 3 + 2 = 10 and the rate 10 / 100 = 0.1. Cases that need
 * a round engagement set comments and shares to 0 as well as likes.
 */
function row(over: Partial<MetricRow> = {}): MetricRow {
  return { postId: 'p1', externalId: 'e1', platform: 'facebook', date: '2026-11-20', hour: 20, reach: 100, impressions: 150, likes: 5, comments: 3, shares: 2, fetchedAt: '2026-11-21T00:00:00.000Z', ...over };
}

describe('summary', () => {
  it('is empty for no rows', () => {
    expect(summarizeAnalytics([])).toEqual({ posts: 0, reach: 0, impressions: 0, engagement: 0, avgEngagementRate: 0, perPlatform: [], bestHour: null, topPosts: [] });
  });

  it('leaves out rows outside 0–23 and missing rows', () => {
    // Only the last row survives. Its hour 0 also checks that midnight is reported as a best hour
    // and not taken for a missing one.
    const s = summarizeAnalytics([row({ hour: 24 }), row({ hour: -1 }), null, row({ hour: 0 })]);
    expect(s.posts).toBe(1);
    expect(s.bestHour).toBe(0);
  });

  it.each([
    ['hour 20 first', [20, 13, 20, 13], 20],
    ['hour 13 first', [13, 20, 13, 20], 13],
  ])('a tie of means keeps the first hour met (%s)', (_name, hours, best) => {
    // Both hours average 20, from (10 + 30) / 2 and (20 + 20) / 2, so only the order in which the
    // hours are met can decide.
    const engagementOf: Record<number, number[]> = { 20: [10, 30], 13: [20, 20] };
    const seen: Record<number, number> = { 20: 0, 13: 0 };
    // The counter in `seen` hands each hour its next engagement, so both orders use the same four
    // rows.
    const rows = hours.map((hour) => row({ hour, likes: engagementOf[hour]![seen[hour]!++]!, comments: 0, shares: 0 }));
    expect(summarizeAnalytics(rows).bestHour).toBe(best);
  });

  it('averages per-row rates per platform but divides sums overall', () => {
    // The row rates are 100 / 1000 = 0.1 and 0 for the null reach, so the platform mean is 0.05.
    // Overall it is 150 / 1000 = 0.15, because the second row still adds its engagement.
    const rows = [row({ reach: 1000, likes: 100, comments: 0, shares: 0 }), row({ reach: null, likes: 50, comments: 0, shares: 0 })];
    const s = summarizeAnalytics(rows);
    expect(s.perPlatform).toEqual([{ platform: 'facebook', posts: 2, reach: 1000, engagement: 150, avgEngagementRate: 0.05 }]);
    expect(s.avgEngagementRate).toBe(0.15);
  });

  it('sorts platforms by reach and top posts by engagement, both stable', () => {
    // The default comments and shares add 5, giving engagements 6, 14 and 14. Platforms x and
    // facebook tie at reach 10 and stay in the order first met.
    const rows = [
      row({ postId: 'a', platform: 'x', reach: 10, likes: 1 }),
      row({ postId: 'b', platform: 'linkedin', reach: 50, likes: 9 }),
      row({ postId: 'c', platform: 'facebook', reach: 10, likes: 9 }),
    ];
    const s = summarizeAnalytics(rows, 2);
    expect(s.perPlatform.map((p) => p.platform)).toEqual(['linkedin', 'x', 'facebook']);
    expect(s.topPosts.map((r) => r.postId)).toEqual(['b', 'c']);
  });

  // Count 0 must give an empty list, and 60 is more than the 50 rows, so all of them come back.
  it.each([0, 1, 5, 40, 60])('picks the same %i top posts as a full stable sort, ties in input order', (count) => {
    // Many equal engagements, in no order, to catch a pick that loses the input order on a tie.
    const rows = Array.from({ length: 50 }, (_, i) => row({ postId: `p${i}`, likes: (i * 7) % 5, comments: i % 3, shares: 0 }));
    // The index is an explicit tie-break, so the expected order does not lean on the sort being
    // stable.
    const expected = rows
      .map((r, index) => ({ r, index, e: (r.likes ?? 0) + (r.comments ?? 0) }))
      .sort((a, b) => b.e - a.e || a.index - b.index)
      .slice(0, count)
      .map((x) => x.r.postId);
    expect(summarizeAnalytics(rows, count).topPosts.map((r) => r.postId)).toEqual(expected);
  });
});

describe('heatmap', () => {
  it('has 168 empty cells for no rows, day by day and hour by hour', () => {
    const cells = buildEngagementHeatmap([]);
    expect(cells).toHaveLength(168);
    // Index 25 is day 1, hour 1, since a cell sits at day * 24 + hour.
    expect(cells[25]).toEqual({ day: 1, hour: 1, posts: 0, avgEngagement: 0 });
  });

  it('places a date on its calendar weekday and skips unreadable rows', () => {
    const cells = buildEngagementHeatmap([row({ likes: 10, comments: 0, shares: 0 }), row({ likes: 20, comments: 0, shares: 0 }), row({ date: 'soon' }), row({ hour: 24 })]);
    // 2026-11-20 is a Friday, day 5 with Sunday as 0, so hour 20 lands at index 140 with the mean
    // of 10 and 20.
    expect(cells[5 * 24 + 20]).toEqual({ day: 5, hour: 20, posts: 2, avgEngagement: 15 });
    expect(cells.reduce((sum, c) => sum + c.posts, 0)).toBe(2);
  });
});

describe('CSV', () => {
  it.each([
    ['plain', 'plain'],
    ['say "hi", then', '"say ""hi"", then"'],
    ['two\nlines', '"two\nlines"'],
    ['a lone carriage return is quoted too: cr\ronly', '"a lone carriage return is quoted too: cr\ronly"'],
  ])('cell %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  // The apostrophe goes in before quoting, so in the first case it ends up inside the quotes.
  // Signed plain numbers are let through unchanged.
  it.each<[string, unknown, string]>([
    ['a formula', '=HYPERLINK("http://x.example","go")', `"'=HYPERLINK(""http://x.example"",""go"")"`],
    ['a plus sign', '+1+1', "'+1+1"],
    ['a minus sign before a formula', '-2+3', "'-2+3"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab', '\t=1', "'\t=1"],
    ['a negative number as text', '-5', '-5'],
    ['a signed decimal as text', '+2.5', '+2.5'],
    ['a negative number', -5, '-5'],
    ['a sign inside the text', 'a=b-c', 'a=b-c'],
  ])('a cell that starts like a formula is text to a spreadsheet: %s', (_rule, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  // For 1.25e22 the digits are 125 and the decimal point belongs after place 23, so 20 zeros
  // follow. For 1e-7 six zeros go between the point and the 1.
  it.each([
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [123.456, '123.456'],
    [0, '0'],
  ])('writes %s in plain decimal form', (value, text) => {
    expect(csvCell(value)).toBe(text);
  });

  it('is the header and one line feed for no rows', () => {
    expect(metricsToCsv([])).toBe('post_id,external_id,platform,date,hour,reach,impressions,likes,comments,shares,engagement,fetched_at\n');
  });

  it('writes every row, absent figures as empty cells, 0 as "0", engagement derived', () => {
    // Hour 24 is still exported, unlike in the summary, and engagement counts the null likes as 0:
    // 0 + 3 + 2 = 5.
    const csv = metricsToCsv([row({ hour: 24, likes: null, comments: 3, shares: 2, reach: 0, impressions: undefined, postId: 'p,1' })]);
    expect(csv).toBe(
      'post_id,external_id,platform,date,hour,reach,impressions,likes,comments,shares,engagement,fetched_at\n' +
        '"p,1",e1,facebook,2026-11-20,24,0,,,3,2,5,2026-11-21T00:00:00.000Z\n',
    );
    expect(csv).not.toContain('\r');
  });

  it('writes huge and tiny figures without exponents, and an id that looks like a formula as text', () => {
    // Splitting on line feeds finds the data row only because no cell here contains one.
    const csv = metricsToCsv([row({ postId: '=cmd|calc', reach: 1e21, impressions: 2.5e-7, likes: 1e21, comments: 0, shares: 0 })]);
    expect(csv.split('\n')[1]).toBe("'=cmd|calc,e1,facebook,2026-11-20,20,1000000000000000000000,0.00000025,1000000000000000000000,0,0,1000000000000000000000,2026-11-21T00:00:00.000Z");
  });
});
