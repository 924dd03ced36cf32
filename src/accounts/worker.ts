import { workerBaseUrl } from '../app/config';
import { isRecord } from '../app/records';

/** Who asks and how: the workspace, the session's access token read just before the call. */
export interface WorkerCall {
  workspaceId: string;
  accessToken: string;
  /** Default: the built-in scheduler address. */
  baseUrl?: string;
  /** Default: the browser's fetch. */
  fetch?: typeof fetch;
}

export type WorkerReply = Record<string, unknown>;

export type WorkerResult =
  | { ok: true; reply: WorkerReply }
  | {
      ok: false;
      /** "network" without a reply, else the reply's error text, else "http-<status>". */
      error: string;
      /** The reply's `code`, when it gave one. */
      errorCode?: string;
    };

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * One scheduler-service call: a JSON POST naming the workspace, with the session token as bearer.
 * Failures come back as values, never as exceptions; an unreadable body counts as an empty reply.
 */
export async function callWorker(route: string, call: WorkerCall, fields: Record<string, unknown> = {}): Promise<WorkerResult> {
  const send = call.fetch ?? fetch;
  const base = call.baseUrl ?? workerBaseUrl;
  let response: Response;
  try {
    response = await send(`${base}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${call.accessToken}` },
      body: JSON.stringify({ ...fields, workspaceId: call.workspaceId }),
    });
  } catch {
    return { ok: false, error: 'network' };
  }
  let reply: WorkerReply = {};
  try {
    const parsed: unknown = await response.json();
    if (isRecord(parsed)) reply = parsed;
  } catch {
    reply = {};
  }
  if (response.ok) return { ok: true, reply };
  const errorCode = text(reply.code);
  return { ok: false, error: text(reply.error) ?? `http-${response.status}`, ...(errorCode ? { errorCode } : {}) };
}

/** A reply member as non-empty text, else null. */
export function replyText(reply: WorkerReply, key: string): string | null {
  return text(reply[key]) ?? null;
}
