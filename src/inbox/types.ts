import type { PlatformId } from '../app/platforms';
import type { AutomationRule, AutoReplyLogEntry, AutoReplyReason } from './auto-reply';

export type { AutomationRule, AutoReplyLogEntry, AutoReplyMode, AutoReplyReason, AutoReplyState, RuleAction, RuleConditions } from './auto-reply';

export type InboxChannel = 'comment' | 'message';
export type ThreadStatus = 'new' | 'replied' | 'done';

export interface InboxMessage {
  id: string;
  direction: 'in' | 'out';
  senderName: string;
  body: string;
  createdAt: string;
  demo?: boolean;
}

export interface InboxThread {
  id: string;
  provider: PlatformId;
  accountId: string;
  senderId: string;
  senderName: string;
  channel: InboxChannel;
  postExternalId?: string;
  status: ThreadStatus;
  assignedTo: string | null;
  tags: string[];
  /** Oldest first. */
  messages: InboxMessage[];
  receivedAt: string;
  aiDraft?: string;
}

export interface SavedReply {
  id: string;
  title: string;
  body: string;
}

export interface AutomationRun {
  id: string;
  ruleId: string | null;
  workspaceId: string;
  triggerRef: string;
  action: string;
  result: string;
  createdAt: string;
}

export interface SimulatedCommentResult {
  dmSent: boolean;
  wouldSend: boolean;
  reason: AutoReplyReason | 'no_workspace';
  replyText?: string;
}

/** A rule as a form gives it; the store adds the id and the workspace. */
/** The lists of one workspace's inbox, as stored and as shown. */
export interface InboxLists {
  threads: InboxThread[];
  rules: AutomationRule[];
  /** Newest first in live mode; in the order appended in demo mode. */
  runs: AutomationRun[];
  savedReplies: SavedReply[];
  autoReplyLog: AutoReplyLogEntry[];
  liveAutoReplies: boolean;
}

export type NewRuleFields = Omit<AutomationRule, 'id' | 'workspaceId'>;

/**
 * Why a change was not kept: no workspace is open, the role may not make it, or the browser or
 * the backend refused it (the change is then taken back).
 */
export type InboxWriteFailure = 'no_workspace' | 'not_allowed' | 'save_failed' | 'not_found';

export type InboxWriteResult = { ok: true } | { ok: false; code: InboxWriteFailure };

/** A reply is stored first; `statusUnchanged` says the thread could not then be marked replied. */
export type InboxReplyResult = { ok: true; statusUnchanged?: boolean } | { ok: false; code: InboxWriteFailure };
