// Grouping 10,000 incoming rows into threads and labelling each by keywords, as the inbox and the
// sentiment panel do on every load of a busy workspace.
// Run: npx vitest bench --run src/inbox/inbox.bench.ts
import { bench, describe } from 'vitest';
import { classifySentimentByKeywords } from './sentiment';
import { fromInboxMessageRow, groupMessagesIntoThreads } from './threads';
import type { InboxMessageRow } from './threads';

const ROWS = 10_000;
const START = Date.parse('2026-03-01T00:00:00.000Z');
/**
 * The eight texts are taken in turn by row index, so 10,000 rows use each one 1,250 times. English
 * and Bangla, praise, complaint and the negated "not bad" give the keyword pass mixed input.
 */
const BODIES = [
  'Love this! Can you send me the link?',
  'What is the price of this one?',
  'দারুণ হয়েছে, দাম কত?',
  'Delivery was late and the box was broken, very bad service',
  'not bad at all, thanks',
  'খুব খারাপ অভিজ্ঞতা, আর কিনব না',
  'ok',
  'Do you deliver outside Dhaka? Please reply soon, I want to order two of these for my sister',
];

/** 10,000 raw rows from 2,500 senders on 4 pages, newest first as the backend reads them. */
function makeRawRows(): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < ROWS; i += 1) {
    // The fields cycle on different divisors. As 2,500 is a multiple of 4, a sender stays on one
    // account: rows 1, 2501, 5001 and 7501 are all psid_1 on acc_1. Rows divisible by 11 have no
    // account. Status tests 9 before 4, so row 36 is done, not replied. Each later row is 37
    // seconds older, which keeps the list newest first.
    rows.push({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      workspace_id: 'ws1',
      provider: i % 3 === 0 ? 'instagram' : 'facebook',
      social_account_id: i % 11 === 0 ? null : `acc_${i % 4}`,
      external_id: `ext_${i}`,
      sender_id: `psid_${i % 2500}`,
      sender_name: i % 7 === 0 ? null : `Sender ${i % 2500}`,
      channel: i % 5 === 0 ? 'message' : 'comment',
      post_external_id: i % 5 === 0 ? null : `post_${i % 40}`,
      status: i % 9 === 0 ? 'done' : i % 4 === 0 ? 'replied' : 'new',
      assigned_to: null,
      tags: i % 13 === 0 ? ['vip'] : null,
      body: BODIES[i % BODIES.length],
      received_at: new Date(START + (ROWS - i) * 37_000).toISOString(),
      ai_draft: null,
    });
  }
  return rows;
}

/**
 * Rows are built and parsed once at load, outside the measured callbacks, so the second bench
 * times grouping without the parsing that the first one includes.
 */
const raw = makeRawRows();
const parsed = raw.map(fromInboxMessageRow).filter((r): r is InboxMessageRow => r !== null);

describe(`inbox: ${ROWS.toLocaleString('en-US')} incoming rows`, () => {
  bench('read rows and group them into threads', () => {
    groupMessagesIntoThreads(raw.map(fromInboxMessageRow).filter((r): r is InboxMessageRow => r !== null));
  });

  bench('group already read rows', () => {
    groupMessagesIntoThreads(parsed);
  });

  bench('keyword sentiment of every incoming body', () => {
    for (const row of parsed) classifySentimentByKeywords(row.body);
  });
});
