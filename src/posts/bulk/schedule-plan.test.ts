/*
 * Runs `planBulkSchedule` on rows built by the fixtures and checks where each one lands:
 * scheduled, invalid or skipped as a link duplicate. The local `plan` helper fills in the options,
 * so a test names only the rows, platforms, mode, stored posts or zone it cares about. The last
 * block sends the CSV template through the parser and then the planner, which ties the template to
 * what both accept.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformId } from '../../app/platforms';
import type { Post } from '../types';
import { parseBulkCsv } from './bulk-input';
import type { BulkRow } from './types';
import { bulkMediaKind, planBulkSchedule } from './schedule-plan';
import type { BulkDuplicateMode } from './schedule-plan';
import { bulkCsvTemplate } from './template';
import { bulkRow, storedPost } from './test-fixtures';

/**
 * A fixed clock, so the fixture and template dates in January 2027 lie ahead of it on whatever day
 * the tests run.
 */
const NOW = Date.parse('2026-12-31T18:00:00.000Z');

/**
 * The workspace id has to match the `ws1` that `storedPost` writes, since duplicates are looked up
 * with it. No `identicalPosts` is passed, so `postPlatforms` stays equal to `platforms` in these
 * plans.
 */
function plan(rows: BulkRow[], selectedPlatforms: PlatformId[], mode: BulkDuplicateMode = 'skip', posts: Post[] = [], timezone = 'Asia/Dhaka') {
  return planBulkSchedule(rows, { timezone, selectedPlatforms, workspaceId: 'ws1', existingPosts: posts, duplicateMode: mode, now: NOW });
}

describe('planBulkSchedule', () => {
  // Each case is 10:30 wall time minus the zone's offset: Dhaka (+6:00) gives 04:30 UTC, Berlin in
  // winter (+1:00) 09:30, Kathmandu (+5:45) 04:45 and New York in summer (-4:00) 14:30. The spaces
  // around the New York name also check that a padded zone is accepted.
  it.each<[string, string, string, string]>([
    ['the workspace zone', '', 'Asia/Dhaka', '2027-01-05T04:30:00.000Z'],
    ["the row's own zone wins", 'Europe/Berlin', 'Asia/Dhaka', '2027-01-05T09:30:00.000Z'],
    ['a quarter-hour zone', 'Asia/Kathmandu', 'UTC', '2027-01-05T04:45:00.000Z'],
    ['a daylight-saving zone in summer', ' America/New_York ', 'Asia/Dhaka', '2027-07-05T14:30:00.000Z'],
  ])('converts the wall time in %s', (_case, rowZone, workspaceZone, iso) => {
    // The row's date follows from the expected result; only the daylight-saving case needs a day
    // in July.
    const date = iso.startsWith('2027-07') ? '2027-07-05' : '2027-01-05';
    const p = plan([bulkRow({ date, time: '10:30', timezone: rowZone })], ['facebook'], 'skip', [], workspaceZone);
    expect(p.toSchedule.map((e) => e.scheduledAt)).toEqual([iso]);
  });

  it('puts every row in exactly one list', () => {
    const posts = [storedPost('p1', 'https://a.example/dup', ['facebook'])];
    const rows = [
      bulkRow({ text: 'good', link: 'https://a.example/new' }),
      bulkRow({ text: '' }),
      bulkRow({ text: 'dup', link: 'https://a.example/dup' }),
    ];
    const p = plan(rows, ['facebook'], 'skip', posts);
    // Lists are compared by row id, so a row that turned up in a second list would fail here. The
    // body is the text and the link joined by a line feed.
    expect(p.toSchedule.map((e) => [e.row.id, e.body, e.platforms])).toEqual([[rows[0].id, 'good\nhttps://a.example/new', ['facebook']]]);
    expect(p.invalid.map((e) => [e.row.id, e.errors.map((x) => x.code)])).toEqual([[rows[1].id, ['empty_text']]]);
    expect(p.skippedDuplicates.map((e) => [e.row.id, e.warnings.map((w) => w.platform)])).toEqual([[rows[2].id, ['facebook']]]);
    // `errors` and `duplicates` are flat lists over all rows, so each holds just the one entry its
    // row caused.
    expect(p.errors).toHaveLength(1);
    expect(p.duplicates).toHaveLength(1);
  });

  // In `skip` mode Facebook is taken out, and the row still goes ahead because Instagram remains.
  // In `override` mode both stay and nothing is reported as skipped, although the duplicate is
  // found.
  it.each<[BulkDuplicateMode, PlatformId[], PlatformId[]]>([
    ['skip', ['instagram'], ['facebook']],
    ['override', ['facebook', 'instagram'], []],
  ])('a link already scheduled on Facebook, %s mode', (mode, platforms, skipped) => {
    const posts = [storedPost('p1', 'Deal https://a.example/deal', ['facebook'])];
    const p = plan([bulkRow({ link: 'https://a.example/deal' })], ['facebook', 'instagram'], mode, posts);
    expect(p.toSchedule.map((e) => [e.platforms, e.skippedDuplicatePlatforms])).toEqual([[platforms, skipped]]);
    expect(p.skippedDuplicates).toEqual([]);
  });

  // Errors are looked at before the duplicate mode, so `override` cannot bring back a row whose
  // time is 25:00.
  it('an invalid row never becomes a post, even when it is also a duplicate', () => {
    const posts = [storedPost('p1', 'https://a.example/deal', ['facebook'])];
    const p = plan([bulkRow({ link: 'https://a.example/deal', time: '25:00' })], ['facebook'], 'override', posts);
    expect(p.toSchedule).toEqual([]);
    expect(p.invalid).toHaveLength(1);
  });

  // Only the part before `?` counts and case is ignored, so `clip.MP4?x=1` is a video while
  // `photo.jpg?f=.mp4` is an image. A fragment is not cut off: `a.mov#t=3` does not end in the
  // extension and counts as an image.
  it.each<[string, string]>([
    ['https://cdn.example/clip.MP4?x=1', 'video'],
    ['https://cdn.example/clip.webm', 'video'],
    ['https://cdn.example/a.mov#t=3', 'image'],
    ['https://cdn.example/photo', 'image'],
    ['https://cdn.example/photo.jpg?f=.mp4', 'image'],
  ])('media %s is an %s', (url, kind) => {
    expect(bulkMediaKind(url)).toBe(kind);
  });

  it('plans one media entry from a trimmed media URL', () => {
    const p = plan([bulkRow({ mediaUrl: ' https://cdn.example/v.mp4 ' })], ['facebook']);
    expect(p.toSchedule[0].media).toEqual([{ url: 'https://cdn.example/v.mp4', kind: 'video' }]);
  });
});

describe('bulkCsvTemplate', () => {
  it('is three LF-ended lines that read back as two valid rows', () => {
    const text = bulkCsvTemplate();
    // Three lines that each end in a line feed split into four parts, the last one empty.
    expect(text.split('\n')).toHaveLength(4);
    expect(text).not.toMatch(/\r|\uFEFF/);
    expect(text.startsWith('date,time,text,link\n')).toBe(true);
    const { rows, headerErrors } = parseBulkCsv(text);
    expect(headerErrors).toEqual([]);
    expect(rows.map((r) => [r.date, r.time, r.text, r.link])).toEqual([
      ['2027-01-05', '10:30', 'শুভ সকাল! নতুন অফার দেখুন', 'https://example.com/offer'],
      ['2027-01-06', '18:00', 'আজকের আপডেট — নতুন ভিডিও এসেছে!', 'https://example.com/video'],
    ]);
    expect(plan(rows, ['facebook']).toSchedule).toHaveLength(2);
  });
});
