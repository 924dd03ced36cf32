/*
 * Shows a workspace's audit log as a table that can be filtered by action. An effect loads the
 * entries and the member list together whenever the workspace or the filter changes, and stores
 * the outcome as one of three states. Rendering picks the message or table for that state, and
 * small helpers turn each entry into its time, actor, action and target. Those helpers fall back
 * to stored values where they have no better name, so an unfamiliar entry still gets a readable
 * row.
 */
import { useEffect, useState } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import { fieldClass, hintClass, noteClass } from '../app/card-styles';
import { platformName } from '../app/platforms';
import { useSettings } from '../app/settings';
import { formatZonedDateTime } from '../app/time-zones';
import { SectionCard, ScrollRegion } from '../app/ui';
import { AUDIT_ACTIONS, listAuditActors, listAuditEvents } from '../posts/audit';
import type { AuditAction, AuditActor, AuditEntry } from '../posts/audit';
import type { AppStrings } from '../strings/types';
import { usePosts } from '../posts/PostsProvider';

/**
 * Entries and actors are kept in one state so that rows are not drawn with the member list of
 * another load. Null actors means there is no member list to look names up in, which differs from
 * an empty map, where every user id counts as a former member.
 */
type LoadState = { kind: 'entries'; entries: AuditEntry[]; actors: Map<string, AuditActor> | null } | { kind: 'setup-pending' } | { kind: 'failed' };

/**
 * Live entries name their actor by the member's current name and role, never by the name stored
 * with the entry; the browser's own demo list keeps its names.
 */
function whoOf(entry: AuditEntry, actors: Map<string, AuditActor> | null, strings: AppStrings): string {
  // Uses || so that an empty stored name also falls through to the user id, and then to the system
  // label.
  if (!actors) return entry.actorDisplay || entry.actorUserId || strings.phase3.auditSystem;
  // With a member list at hand, a missing user id means the system acted, even if the entry
  // carries a stored name.
  if (!entry.actorUserId) return strings.phase3.auditSystem;
  const actor = actors.get(entry.actorUserId);
  // The id is real but no longer in the list. The stored name is deliberately not used: an entry
  // saved as "Owner A" reads as a former member.
  if (!actor) return strings.phase3.auditFormerMember;
  const roles: Record<string, string> = strings.workspace.roles;
  // A role without a translation is shown by its code.
  return strings.phase3.auditActorWithRole.replace('{name}', actor.name).replace('{role}', roles[actor.role] ?? actor.role);
}

/** Each action's name in the dictionaries; the type keeps the list complete. */
const ACTION_NAME_KEYS: Readonly<Record<AuditAction, keyof AppStrings['phase3']['auditActions']>> = {
  'account.connected': 'account_connected',
  'account.disconnected': 'account_disconnected',
  'account.test_post': 'account_test_post',
  'post.scheduled': 'post_scheduled',
  'post.submitted_for_approval': 'post_submitted_for_approval',
  'post.approved': 'post_approved',
  'post.rejected': 'post_rejected',
  'post.rescheduled': 'post_rescheduled',
  'post.cancelled': 'post_cancelled',
  'post.published': 'post_published',
  'post.failed': 'post_failed',
  'post.duplicate_override': 'post_duplicate_override',
  'post.rate_override': 'post_rate_override',
  'workspace.approval_setting_changed': 'workspace_approval_setting_changed',
  'analytics.refreshed': 'analytics_refreshed',
  'youtube.channel_added': 'youtube_channel_added',
  'youtube.channel_removed': 'youtube_channel_removed',
};

/** The action's name; an action this version does not know (a newer writer's) shows as stored. */
export function auditActionName(names: AppStrings['phase3']['auditActions'], action: string): string {
  // hasOwn keeps inherited names such as "toString" from passing as known actions. "post.approved"
  // is looked up under post_approved, while "post.archived" has no key and comes back unchanged.
  return Object.hasOwn(ACTION_NAME_KEYS, action) ? names[ACTION_NAME_KEYS[action as AuditAction]] : action;
}

function whatOf(entry: AuditEntry): string {
  // Absent and empty parts are dropped before joining, so no stray separators appear: Facebook
  // with "Shop page" gives "Facebook · Shop page", an entry with only an account id gives just
  // that id, and one with none of them gives an empty cell.
  return [entry.platform ? platformName(entry.platform) : entry.platform, entry.accountName, entry.accountId].filter((v): v is string => typeof v === 'string' && v !== '').join(' · ');
}

function safeWhen(iso: string, zone: string, lang: 'bn' | 'en'): string {
  // A throw while rendering would take down the whole section, so a time that cannot be formatted
  // is shown as stored.
  try {
    return formatZonedDateTime(iso, zone, lang);
  } catch {
    return iso;
  }
}

/** The workspace's 50 newest audit entries, optionally one action only. */
export function AuditLogSection() {
  const { strings, lang } = useSettings();
  const t = strings.phase3;
  const { mode, currentWorkspace } = useAuth();
  const { timezone } = usePosts();
  const workspaceId = currentWorkspace?.id ?? null;
  // The empty string stands for all actions, matching the first option's value; the query receives
  // null for it.
  const [action, setAction] = useState('');
  const [state, setState] = useState<LoadState>({ kind: 'entries', entries: [], actors: null });

  useEffect(() => {
    // Belongs to this one run of the effect; the cleanup clears it when the workspace or filter
    // changes or the section unmounts.
    let live = true;
    // Clears the old rows at once, so another workspace's or filter's entries do not stay up under
    // the new heading while loading. It also covers having no workspace, where nothing is
    // requested.
    setState({ kind: 'entries', entries: [], actors: null });
    if (!workspaceId) return;
    void Promise.all([listAuditEvents(workspaceId, { action: action || null, limit: 50 }), listAuditActors(workspaceId)]).then(([result, actors]) => {
      // Answers can arrive out of order. If the filter goes from approved to rejected and the
      // approved reply lands last, its flag is already false and it cannot overwrite the newer
      // rows.
      if (!live) return;
      // Pending setup is tested first, so it wins over a failure and shows the setup instructions
      // rather than the general error.
      if (result.setupPending) setState({ kind: 'setup-pending' });
      else if (result.failed) setState({ kind: 'failed' });
      else setState({ kind: 'entries', entries: result.entries, actors });
    });
    return () => {
      live = false;
    };
  }, [workspaceId, action]);

  // Also labels the scrollable table region, so both carry the workspace name.
  const title = currentWorkspace ? `${t.auditTitle} — ${currentWorkspace.name}` : t.auditTitle;

  // The state checks exclude each other, so one body shows at a time: setup note, error, empty
  // note or table. A preview is drawn only when it is text; a stored 42 is left out.
  return (
    <SectionCard title={title} subtitle={t.auditSubtitle}>
      <div className="space-y-3" data-section="audit-log">
        {mode !== 'live' && <p className={hintClass}>{t.auditDemoNote}</p>}
        <label className="flex flex-wrap items-center gap-2 text-sm font-medium text-slate-700 dark:text-slate-200">
          {t.auditAction}
          <select className={`${fieldClass} w-auto`} value={action} onChange={(e) => setAction(e.target.value)}>
            <option value="">{t.auditFilterAll}</option>
            {AUDIT_ACTIONS.map((a) => (
              <option key={a} value={a}>
                {auditActionName(t.auditActions, a)}
              </option>
            ))}
          </select>
        </label>
        {state.kind === 'setup-pending' && <p className="text-sm text-amber-800 dark:text-amber-200">{t.auditSetupPending}</p>}
        {state.kind === 'failed' && (
          <p role="alert" className="text-sm text-red-700 dark:text-red-300">
            {t.auditLoadFailed}
          </p>
        )}
        {state.kind === 'entries' && state.entries.length === 0 && <p className={noteClass}>{t.auditEmpty}</p>}
        {state.kind === 'entries' && state.entries.length > 0 && (
          <ScrollRegion label={title}>
            <table className="w-full text-left text-sm" data-testid="audit-table">
              <thead className="text-xs uppercase text-slate-500 dark:text-slate-400">
                <tr>
                  <th className="py-1 pr-3">{t.auditWhen}</th>
                  <th className="py-1 pr-3">{t.auditWho}</th>
                  <th className="py-1 pr-3">{t.auditAction}</th>
                  <th className="py-1">{t.auditWhat}</th>
                </tr>
              </thead>
              <tbody className="divide-y divide-slate-100 dark:divide-slate-800">
                {state.entries.map((entry) => (
                  <tr key={entry.id} className="align-top">
                    <td className="whitespace-nowrap py-1 pr-3">{safeWhen(entry.createdAt, timezone, lang)}</td>
                    <td className="py-1 pr-3">{whoOf(entry, state.actors, strings)}</td>
                    <td className="py-1 pr-3">{auditActionName(t.auditActions, entry.action)}</td>
                    <td className="max-w-xs py-1">
                      <div>{whatOf(entry)}</div>
                      {typeof entry.metadata.preview === 'string' && <div className="truncate text-xs text-slate-500 dark:text-slate-400">{entry.metadata.preview}</div>}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </ScrollRegion>
        )}
      </div>
    </SectionCard>
  );
}
