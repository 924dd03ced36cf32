import type { AutomationRule, AutoReplyLogEntry, AutoReplyMode, AutoReplyState } from '../auto-reply';
import type { ThreadPatch } from '../threads';
import type { AutomationRun, InboxMessage, InboxThread } from '../types';

/** `cause` is the backend's own text, for logs only. */
export type InboxBackendWrite = { ok: true } | { ok: false; cause?: string };

/** A stored reply whose thread could not then be marked replied says so with `statusUnchanged`. */
export type InboxReplyWrite = { ok: true; statusUnchanged?: boolean } | { ok: false; cause?: string };

export type { ThreadPatch } from '../threads';

export interface RulePatch {
  enabled?: boolean;
  autoReplyMode?: AutoReplyMode;
}

/** What the demo comment simulator leaves behind. */
export interface SimulationRecord {
  threads: InboxThread[];
  rules: AutomationRule[];
  runs: AutomationRun[];
  autoReplyLog: AutoReplyLogEntry[];
  engine: AutoReplyState;
}

/**
 * Reads and writes of inbox records. The store holds the rules (roles, tags, the simulator); a
 * backend only stores. Both forms take the same arguments: the browser form applies a change to
 * its stored lists, the live form writes the named rows. Reads never throw: a failed read gives
 * an empty list or an off switch.
 */
export interface InboxBackend {
  /** True for the browser form: replies written there are marked as demo data. */
  readonly demo: boolean;
  newRuleId(): string;
  newMessageId(): string;

  loadThreads(workspaceId: string): Promise<InboxThread[]>;
  loadRules(workspaceId: string): Promise<AutomationRule[]>;
  /** Newest first. */
  loadRuns(workspaceId: string): Promise<AutomationRun[]>;
  /** Newest first. */
  loadAutoReplyLog(workspaceId: string): Promise<AutoReplyLogEntry[]>;
  loadLiveAutoReplies(workspaceId: string): Promise<boolean>;
  /** The send history the simulator reads; the live service keeps its own. */
  loadEngineState(workspaceId: string): AutoReplyState;

  /** `thread` as it was before; the reply goes into that thread only and answers it. */
  addReply(workspaceId: string, thread: InboxThread, message: InboxMessage): Promise<InboxReplyWrite>;
  /** Writes the patch to that thread only; `thread` is the thread with the patch applied. */
  updateThread(workspaceId: string, thread: InboxThread, patch: ThreadPatch): Promise<InboxBackendWrite>;
  insertRule(workspaceId: string, rule: AutomationRule): Promise<InboxBackendWrite>;
  updateRule(workspaceId: string, ruleId: string, patch: RulePatch): Promise<InboxBackendWrite>;
  deleteRule(workspaceId: string, ruleId: string): Promise<InboxBackendWrite>;
  /** `confirmedAt`: when it was switched on, none when off. */
  setLiveAutoReplies(workspaceId: string, enabled: boolean, confirmedAt: string | null): Promise<InboxBackendWrite>;
  /** Stores what a simulated comment produced; true when stored. */
  saveSimulation(workspaceId: string, record: SimulationRecord): boolean;
}
