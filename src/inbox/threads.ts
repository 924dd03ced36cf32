import type { PlatformId } from '../app/platforms';
import { isPlatformId } from '../app/platforms';
import { isRecord } from '../app/records';
import { isoOrNull } from '../posts/record-fields';
import { tagsOf, threadStatusOf } from './records';
import type { InboxChannel, InboxMessage, InboxThread, ThreadStatus } from './types';

/** One incoming row of `inbox_messages`, as read. */
/** The author of the user's own replies, as the thread shows them. */
export const OWN_REPLY_NAME = 'You';

export interface InboxMessageRow {
  id: string;
  provider: PlatformId;
  socialAccountId: string | null;
  externalId: string;
  senderId: string;
  senderName: string | null;
  channel: InboxChannel;
  postExternalId: string | null;
  status: ThreadStatus;
  assignedTo: string | null;
  tags: string[] | null;
  body: string;
  receivedAt: string;
  aiDraft: string | null;
}

/** A reply the user wrote, stored beside the incoming rows. */
export interface InboxReplyRow {
  id: string;
  threadId: string;
  body: string;
  createdAt: string;
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
const nonEmptyOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** A backend row, or none when it lacks an id or a known platform. */
export function fromInboxMessageRow(row: unknown): InboxMessageRow | null {
  if (!isRecord(row) || row.id == null || !isPlatformId(row.provider)) return null;
  return {
    id: String(row.id),
    provider: row.provider,
    socialAccountId: row.social_account_id == null ? null : String(row.social_account_id),
    externalId: textOr(row.external_id, ''),
    senderId: textOr(row.sender_id, ''),
    senderName: nonEmptyOrNull(row.sender_name),
    channel: row.channel === 'message' ? 'message' : 'comment',
    postExternalId: nonEmptyOrNull(row.post_external_id),
    status: threadStatusOf(row.status),
    assignedTo: nonEmptyOrNull(row.assigned_to),
    tags: Array.isArray(row.tags) ? tagsOf(row.tags) : null,
    body: textOr(row.body, ''),
    receivedAt: isoOrNull(row.received_at) ?? '',
    aiDraft: typeof row.ai_draft === 'string' ? row.ai_draft : null,
  };
}

export function fromInboxReplyRow(row: unknown): InboxReplyRow | null {
  if (!isRecord(row) || row.id == null || typeof row.thread_id !== 'string') return null;
  return { id: String(row.id), threadId: row.thread_id, body: textOr(row.body, ''), createdAt: isoOrNull(row.created_at) ?? '' };
}

/** `<provider>:<account id, else the row's external id>:<sender id>`. */
export function threadKeyOf(row: Pick<InboxMessageRow, 'provider' | 'socialAccountId' | 'externalId' | 'senderId'>): string {
  return `${row.provider}:${row.socialAccountId ?? row.externalId}:${row.senderId}`;
}

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * One thread per sender on one account, whatever the channel; the first (oldest) row gives the
 * thread's fields, a later `done` row closes it, a later `new` row opens a closed one again and a
 * later `replied` row answers a new one.
 * Newest thread first.
 */
export function groupMessagesIntoThreads(rows: readonly InboxMessageRow[]): InboxThread[] {
  const sorted = [...rows].sort((a, b) => byText(a.receivedAt, b.receivedAt));
  const threads = new Map<string, InboxThread>();
  for (const row of sorted) {
    const key = threadKeyOf(row);
    const message: InboxMessage = { id: row.id, direction: 'in', senderName: row.senderName ?? '', body: row.body, createdAt: row.receivedAt };
    const thread = threads.get(key);
    if (!thread) {
      const opened: InboxThread = {
        id: key,
        provider: row.provider,
        accountId: row.socialAccountId ?? '',
        senderId: row.senderId,
        senderName: row.senderName ?? '',
        channel: row.channel,
        status: row.status,
        assignedTo: row.assignedTo,
        tags: row.tags ?? [],
        messages: [message],
        receivedAt: row.receivedAt,
      };
      if (row.postExternalId !== null) opened.postExternalId = row.postExternalId;
      if (row.aiDraft !== null) opened.aiDraft = row.aiDraft;
      threads.set(key, opened);
      continue;
    }
    thread.messages.push(message);
    if (row.status === 'done') thread.status = 'done';
    // The customer writing again after the thread was closed opens it again.
    else if (row.status === 'new' && thread.status === 'done') thread.status = 'new';
    else if (row.status === 'replied' && thread.status === 'new') thread.status = 'replied';
  }
  return [...threads.values()].sort((a, b) => byText(b.receivedAt, a.receivedAt));
}

/** The user's stored replies back in their threads, by time; replies of unknown threads are left out. */
export function withStoredReplies(threads: readonly InboxThread[], replies: readonly InboxReplyRow[], youLabel: string): InboxThread[] {
  if (replies.length === 0) return [...threads];
  const byThread = new Map<string, InboxReplyRow[]>();
  for (const reply of replies) {
    const list = byThread.get(reply.threadId);
    if (list) list.push(reply);
    else byThread.set(reply.threadId, [reply]);
  }
  return threads.map((thread) => {
    const own = byThread.get(thread.id);
    if (!own) return thread;
    const outgoing: InboxMessage[] = own.map((r) => ({ id: r.id, direction: 'out', senderName: youLabel, body: r.body, createdAt: r.createdAt, demo: false }));
    const messages = [...thread.messages, ...outgoing].sort((a, b) => byText(a.createdAt, b.createdAt));
    return { ...thread, messages };
  });
}

/** Ids of the thread's incoming rows: the rows a thread write may touch. */
export function incomingRowIds(thread: InboxThread): string[] {
  return thread.messages.filter((m) => m.direction === 'in').map((m) => m.id);
}

/** Thread fields the user changes; only the named ones change. */
export interface ThreadPatch {
  status?: ThreadStatus;
  assignedTo?: string | null;
  tags?: string[];
  aiDraft?: string | null;
}

export function applyThreadPatch(thread: InboxThread, patch: ThreadPatch): InboxThread {
  const next: InboxThread = { ...thread };
  if (patch.status !== undefined) next.status = patch.status;
  if (patch.assignedTo !== undefined) next.assignedTo = patch.assignedTo;
  if (patch.tags !== undefined) next.tags = [...patch.tags];
  if (patch.aiDraft !== undefined) {
    if (patch.aiDraft === null) delete next.aiDraft;
    else next.aiDraft = patch.aiDraft;
  }
  return next;
}
