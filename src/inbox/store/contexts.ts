import { createContext, useContext, useMemo } from 'react';
import type { AutoReplyMode } from '../auto-reply';
import type { InboxLists, InboxReplyResult, InboxWriteResult, NewRuleFields, SimulatedCommentResult } from '../types';

/** What the inbox shows of the current workspace; a new value on every change. */
export interface InboxState extends InboxLists {
  /** True while the first load of the workspace runs. */
  loading: boolean;
  /** Replies, thread changes and rules: every role but a viewer. */
  canEdit: boolean;
  /** The live auto-reply switch: owners and editors. */
  canSwitchLive: boolean;
}

/**
 * What the inbox does, the same functions for the store's life. Every change shows at once;
 * a write the browser or the backend refused is taken back and reported.
 */
export interface InboxActions {
  refresh: () => Promise<void>;
  reply: (threadId: string, text: string) => Promise<InboxReplyResult>;
  assign: (threadId: string, userId: string | null) => Promise<InboxWriteResult>;
  markDone: (threadId: string) => Promise<InboxWriteResult>;
  /** Trims the tag; a blank or present tag changes nothing and counts as done. */
  addTag: (threadId: string, tag: string) => Promise<InboxWriteResult>;
  setAiDraft: (threadId: string, text: string | null) => Promise<InboxWriteResult>;
  /** Resolves once the rule is stored; no mode given means test mode. */
  addRule: (fields: NewRuleFields) => Promise<InboxWriteResult>;
  toggleRule: (ruleId: string, enabled: boolean) => Promise<InboxWriteResult>;
  setRuleMode: (ruleId: string, mode: AutoReplyMode) => Promise<InboxWriteResult>;
  deleteRule: (ruleId: string) => Promise<InboxWriteResult>;
  addSavedReply: (title: string, body: string) => InboxWriteResult;
  deleteSavedReply: (replyId: string) => InboxWriteResult;
  setLiveAutoReplies: (enabled: boolean) => Promise<InboxWriteResult>;
  simulateComment: (text: string, senderName: string) => SimulatedCommentResult;
}

export type InboxValue = InboxState & InboxActions;

export const InboxStateContext = createContext<InboxState | null>(null);
export const InboxActionsContext = createContext<InboxActions | null>(null);

export function useInbox(): InboxValue {
  const state = useContext(InboxStateContext);
  const actions = useContext(InboxActionsContext);
  if (!state || !actions) throw new Error('useInbox must be used inside InboxProvider');
  return useMemo(() => ({ ...state, ...actions }), [state, actions]);
}

/** The operations only: a component that just acts does not re-render when the inbox changes. */
export function useInboxActions(): InboxActions {
  const actions = useContext(InboxActionsContext);
  if (!actions) throw new Error('useInboxActions must be used inside InboxProvider');
  return actions;
}
