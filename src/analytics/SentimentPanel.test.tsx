/*
 * Checks the counting of message sentiment as a plain function, without rendering the panel.
 */
import { describe, expect, it } from 'vitest';
import { classifySentimentByKeywords } from '../inbox/sentiment';
import type { InboxMessage, InboxThread } from '../inbox/types';
import { incomingSentiment } from './SentimentPanel';

/**
 * The id defaults to the body, so messages repeating a text are given ids of their own.
 */
const message = (direction: 'in' | 'out', body: string, id = body): InboxMessage => ({ id, direction, senderName: 'Rina', body, createdAt: '2026-12-01T00:00:00Z' });
const thread = (id: string, messages: InboxMessage[]): InboxThread => ({
  id,
  provider: 'facebook',
  accountId: 'a',
  senderId: 's',
  senderName: 'Rina',
  channel: 'comment',
  status: 'new',
  assignedTo: null,
  tags: [],
  messages,
  receivedAt: '2026-12-01T00:00:00Z',
});

describe('incomingSentiment', () => {
  it('counts only incoming messages, across threads, with their shares', () => {
    const happy = 'অসাধারণ! অনেক ধন্যবাদ';
    // Confirms the sample's label first, so a change in the keywords is not mistaken for a
    // counting error.
    expect(classifySentimentByKeywords(happy).label).toBe('positive');
    const spread = incomingSentiment([
      thread('t1', [message('in', happy, 'm1'), message('out', happy, 'm2')]),
      thread('t2', [message('in', 'What are the delivery hours?', 'm3'), message('in', happy, 'm4')]),
    ]);
    // m1, m3 and m4 are incoming and m2 is not, giving 3; m1 and m4 are the positive ones, hence 2
    // of 3.
    expect(spread.total).toBe(3);
    expect(spread.positive).toBe(2);
    expect(spread.share.positive).toBeCloseTo(2 / 3);
  });

  it('gives a total of 0 and shares of 0 without incoming messages', () => {
    // Dividing 0 by 0 would give NaN, which does not match the expected 0.
    expect(incomingSentiment([thread('t1', [message('out', 'Thanks!')])])).toMatchObject({ total: 0, share: { positive: 0, neutral: 0, negative: 0 } });
  });
});
