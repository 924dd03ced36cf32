/*
 * Pins down the composer's helpers that work without rendering a component: the confirmation
 * summary, time zone conversion, filling the form from a post, the duplicate and rate checks,
 * autosave and text wrapping. Instants and zones are written out, so the expected times do not
 * depend on the machine's own zone. Storage is created inside each autosave test, so no entry
 * leaks from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserStorage } from '../../app/browser-storage';
import { makePost } from '../test-fixtures';
import { autosaveDraft, clearAutosave, restoreAutosave } from './autosave';
import { composerGuards, fieldsFromPost, reexpressInZone, scheduleConfirmSummary, scheduledInstant } from './form';
import { wrapSelection } from './wrap-selection';

describe('scheduleConfirmSummary', () => {
  it('cuts the trimmed body at 200 units, drops trailing space and adds an ellipsis', () => {
    // Trimmed, this is 199 + 1 + 3 = 203 units, over the limit of 200. The cut leaves 199 letters
    // and a space; the space is dropped and the ellipsis follows the last letter directly.
    const body = `  ${'a'.repeat(199)} bbb  `;
    expect(scheduleConfirmSummary(body, ['Facebook', 'X'], null, 'untimed')).toEqual({
      body: `${'a'.repeat(199)}…`,
      platforms: 'Facebook, X',
      schedule: 'untimed',
    });
    expect(scheduleConfirmSummary(' short ', [], 'Mar 2', 'untimed').body).toBe('short');
  });
});

describe('scheduled instant', () => {
  // Dhaka is at UTC+6, so 09:30 becomes 03:30Z. Kathmandu is at UTC+5:45, so 00:15 falls on the
  // previous UTC day. New York skips 02:30 on 9 March 2025, and the expected instant reads it with
  // the summer offset of UTC-4. An empty or unreadable part gives null instead of throwing.
  it.each([
    ['2025-01-05', '09:30', 'Asia/Dhaka', '2025-01-05T03:30:00.000Z'],
    ['2025-01-05', '00:15', 'Asia/Kathmandu', '2025-01-04T18:30:00.000Z'],
    ['2025-03-09', '02:30', 'America/New_York', '2025-03-09T06:30:00.000Z'],
    ['2025-01-05', '', 'Asia/Dhaka', null],
    ['', '09:30', 'Asia/Dhaka', null],
    ['garbage', '09:30', 'Asia/Dhaka', null],
  ])('%s %s in %s is %s', (date, time, zone, iso) => {
    expect(scheduledInstant(date, time, zone)).toBe(iso);
  });

  it('re-expresses the same instant in another zone', () => {
    expect(reexpressInZone({ date: '2025-01-05', time: '09:30' }, 'Asia/Dhaka', 'Europe/London')).toEqual({ date: '2025-01-05', time: '03:30' });
    // With no date there is no instant to convert, so the typed time must survive the zone change
    // untouched.
    expect(reexpressInZone({ date: '', time: '09:30' }, 'Asia/Dhaka', 'Europe/London')).toEqual({ date: '', time: '09:30' });
  });

  it('fills the form from a post, each platform once, its time in the zone', () => {
    // 18:30Z plus 5:45 is 00:15 on the next day, so the date has to move along with the time. The
    // repeated platform checks that duplicates collapse into the first one.
    const post = makePost({ scheduledAt: '2025-01-04T18:30:00.000Z', platforms: ['facebook', 'facebook', 'x'] });
    expect(fieldsFromPost(post, 'Asia/Kathmandu')).toMatchObject({ selected: ['facebook', 'x'], date: '2025-01-05', time: '00:15', youtubePrivacy: 'private' });
  });
});

describe('composerGuards', () => {
  const base = { workspaceId: 'ws1', body: 'New post', selected: ['facebook' as const], editingPostId: null, zone: 'Asia/Dhaka' };

  it('warns about a sixth post on one platform and local day', () => {
    // The five posts fall between 07:00 and 11:00 in Dhaka and the new one at 16:00, all on 1
    // March. Five plus one exceeds the limit of 5; with one post fewer the total is exactly 5,
    // which gives no warning. The bodies differ, so no duplicate is reported.
    const posts = [1, 2, 3, 4, 5].map((i) => makePost({ id: `p${i}`, body: `Post ${i}`, scheduledAt: `2026-03-01T0${i}:00:00.000Z` }));
    const { rates, duplicates } = composerGuards({ ...base, at: '2026-03-01T10:00:00.000Z', posts });
    expect(duplicates).toEqual([]);
    expect(rates).toEqual([expect.objectContaining({ platform: 'facebook', day: '2026-03-01', existingCount: 5, addedCount: 1, totalCount: 6, limit: 5 })]);
    expect(composerGuards({ ...base, at: '2026-03-01T10:00:00.000Z', posts: posts.slice(1) }).rates).toEqual([]);
  });

  it('checks nothing without a time, and never matches the edited post itself', () => {
    // The same text an hour apart counts as a duplicate, until the stored post is named as the one
    // being edited.
    const posts = [makePost({ id: 'p1', body: 'New post', scheduledAt: '2026-03-01T06:00:00.000Z' })];
    expect(composerGuards({ ...base, at: null, posts })).toEqual({ duplicates: [], rates: [] });
    expect(composerGuards({ ...base, at: '2026-03-01T07:00:00.000Z', posts }).duplicates).toHaveLength(1);
    expect(composerGuards({ ...base, at: '2026-03-01T07:00:00.000Z', posts, editingPostId: 'p1' }).duplicates).toEqual([]);
  });
});

describe('autosave storage', () => {
  it('keeps content per workspace and drops an entry without content', () => {
    const storage = createBrowserStorage(() => null);
    const fields = { body: 'Hi', selected: ['x' as const], firstComment: '', campaign: '', date: '2026-03-02', time: '09:00' };
    autosaveDraft('ws1', fields, storage, new Date('2026-03-01T00:00:00.000Z'));
    // The campaign alone counts as content, so ws2 is kept even with an empty body.
    autosaveDraft('ws2', { ...fields, body: '', campaign: 'eid' }, storage);
    expect(restoreAutosave('ws1', storage)).toEqual({ ...fields, savedAt: '2026-03-01T00:00:00.000Z' });
    // Saving a blank body removes the earlier entry. The platform, date and time are still filled
    // in but do not count as content.
    autosaveDraft('ws1', { ...fields, body: '  ' }, storage);
    expect(restoreAutosave('ws1', storage)).toBeNull();
    expect(restoreAutosave('ws2', storage)?.campaign).toBe('eid');
    clearAutosave('ws2', storage);
    expect(restoreAutosave('ws2', storage)).toBeNull();
  });

  it('reads damaged storage as nothing kept', () => {
    const storage = createBrowserStorage(() => null);
    // Valid JSON, but a string where a map of workspaces is expected.
    storage.setItem('pm_composer_autosave_v1', '"text"');
    expect(restoreAutosave('ws1', storage)).toBeNull();
  });
});

describe('wrapSelection', () => {
  it('wraps the placeholder at the caret when nothing is selected and selects it next frame', () => {
    // Only requestAnimationFrame is faked, so the test can step to the frame in which the
    // selection is set.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    try {
      const field = document.createElement('textarea');
      document.body.append(field);
      field.value = 'Hi ';
      field.setSelectionRange(3, 3);
      let body = '';
      wrapSelection(field, (b) => (body = b), '**', '**', 'মোটা লেখা');
      expect(body).toBe('Hi **মোটা লেখা**');
      // Stands in for the re-render that puts the new body into the field; the selection offsets
      // refer to this longer text, so it must be there before the frame runs.
      field.value = body;
      vi.advanceTimersToNextFrame();
      expect(body.slice(field.selectionStart, field.selectionEnd)).toBe('মোটা লেখা');
    } finally {
      // Runs even when an expectation fails, so faked frames do not reach later tests.
      vi.useRealTimers();
    }
  });

  it('wraps the selection, and puts a list sign only where the selection starts', () => {
    const field = document.createElement('textarea');
    field.value = 'one\ntwo';
    field.setSelectionRange(0, 7);
    let body = '';
    wrapSelection(field, (b) => (body = b), '• ', '', 'item');
    expect(body).toBe('• one\ntwo');
    // Without a field the call changes nothing, and body keeps the earlier result.
    wrapSelection(null, (b) => (body = b), '*', '*', 'x');
    expect(body).toBe('• one\ntwo');
  });
});
