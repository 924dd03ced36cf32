/*
 * Supplies the sample inbox content: threads, one automation rule and saved replies. Threads and
 * rules are built by functions, so each call gives fresh objects that can be changed freely, while
 * the saved replies are one shared list. The record ids are fixed texts and repeat in every
 * workspace; the rule carries its workspace's id, the threads do not.
 */
import type { AutomationRule } from './auto-reply';
import { DEFAULT_DAILY_CAP } from './auto-reply';
import type { InboxThread, SavedReply } from './types';

/** The demo page and post the seeds and the comment simulator use. */
export const DEMO_PAGE_ID = 'demo_page_1';
export const DEMO_POST_ID = 'demo_post_9';

/** Three threads a new workspace starts with; every time stamp is the moment they are built. */
export function demoInboxThreads(now: Date = new Date()): InboxThread[] {
  // All stamps share this one value, so the question and answer in the third thread have equal
  // times. Their place in the array alone tells which came first.
  const at = now.toISOString();
  return [
    {
      id: 'thread_demo_1',
      provider: 'facebook',
      accountId: DEMO_PAGE_ID,
      senderId: 'demo_sender_1',
      senderName: 'Nusrat Jahan',
      channel: 'comment',
      postExternalId: DEMO_POST_ID,
      status: 'new',
      assignedTo: null,
      tags: [],
      messages: [{ id: 'msg_demo_1', direction: 'in', senderName: 'Nusrat Jahan', body: 'Love this! Can you send me the link?', createdAt: at }],
      receivedAt: at,
    },
    {
      id: 'thread_demo_2',
      provider: 'instagram',
      accountId: 'demo_ig_1',
      senderId: 'demo_sender_2',
      senderName: 'Rafiq Ahmed',
      channel: 'comment',
      postExternalId: 'demo_post_4',
      status: 'new',
      assignedTo: null,
      tags: [],
      messages: [{ id: 'msg_demo_2', direction: 'in', senderName: 'Rafiq Ahmed', body: 'What is the price of this one?', createdAt: at }],
      receivedAt: at,
    },
    {
      id: 'thread_demo_3',
      provider: 'facebook',
      accountId: DEMO_PAGE_ID,
      senderId: 'demo_sender_3',
      senderName: 'Sadia Islam',
      channel: 'message',
      status: 'replied',
      assignedTo: null,
      tags: [],
      messages: [
        { id: 'msg_demo_3', direction: 'in', senderName: 'Sadia Islam', body: 'Do you deliver outside Dhaka?', createdAt: at },
        { id: 'msg_demo_4', direction: 'out', senderName: 'You', body: 'Yes, we deliver across the country in 2–3 days.', createdAt: at, demo: true },
      ],
      receivedAt: at,
    },
  ];
}

/**
 * The rule is enabled but in test mode. Its keyword "link" occurs in the first sample comment and
 * not in the second, which asks for a price.
 */
export function demoAutomationRules(workspaceId: string): AutomationRule[] {
  return [
    {
      id: 'rule_demo_link',
      workspaceId,
      name: 'Comment "link" → DM with the shop link',
      trigger: 'keyword_comment',
      keyword: 'link',
      conditions: {},
      actions: [{ kind: 'send_dm', text: 'Hi {name}! Here is the shop link: https://shop.example.com' }],
      enabled: true,
      dailyCap: DEFAULT_DAILY_CAP,
      autoReplyMode: 'test',
    },
  ];
}

/**
 * The freeze is shallow: entries cannot be added, removed or swapped, but an entry's title or body
 * could still be overwritten for all readers, so copy one before editing it.
 */
export const demoSavedReplies: readonly SavedReply[] = Object.freeze([
  { id: 'reply_demo_1', title: 'Thank you', body: 'Thank you for your message! Tell us how we can help.' },
  { id: 'reply_demo_2', title: 'Delivery', body: 'We deliver across the country in 2–3 days.' },
]);
