/*
 * Lets a workspace owner create, copy and revoke read-only client links, and shows members with
 * other roles a note instead. The outer component picks by workspace and role; the inner one holds
 * the state and talks to share-links, passing a null repository for demo mode together with
 * browser storage. The workspace can change while a request is under way, so each answer is
 * compared with the workspace now on screen before it touches the state. After a creation or a
 * revocation the list is read again, not patched. The full link is kept only in component state.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import { appConfig } from '../app/config';
import { browserStorage } from '../app/browser-storage';
import { fieldClass, headingClass, labelClass, monoBox, noteClass, onceBox, primaryButton, smallButton } from '../app/card-styles';
import { copyToClipboard } from '../app/clipboard';
import { formatDate, formatNumber } from '../app/format';
import { useSettings } from '../app/settings';
import { MessageLines, SectionCard } from '../app/ui';
import { SHARE_LINK_NAME_MAX, createShareLink, isShareLinkActive, createShareLinkRepository, listWorkspaceShareLinks, revokeWorkspaceShareLink } from './share-links';
import type { ShareLink, ShareLinkRepository } from './share-links';
import { shareUrl } from './share-path';

export interface ShareDashboardsSectionProps {
  /** Replaces the backend access chosen by the session (tests). */
  repository?: ShareLinkRepository | null;
  /**
   * The address clients open the link at. By default the deployed client's public address when the
   * build names one: inside the phone shell the page's own origin is the shell's local address.
   */
  publicOrigin?: string;
}

/** The owner's read-only client links of the current workspace: create, copy once, revoke. */
export function ShareDashboardsSection({ repository, publicOrigin = appConfig.publicOrigin }: ShareDashboardsSectionProps = {}) {
  const { strings } = useSettings();
  const { currentWorkspace } = useAuth();
  const t = strings.shareDashboards;
  // Without a current workspace nothing is drawn, not even the card.
  if (!currentWorkspace) return null;
  return (
    <div data-section="share-links">
      <SectionCard title={t.title} subtitle={t.subtitle}>
        {currentWorkspace.role === 'owner' ? <OwnerShareLinks given={repository} publicOrigin={publicOrigin} /> : <p className={noteClass}>{t.ownerOnly}</p>}
      </SectionCard>
    </div>
  );
}

/**
 * Expects to be rendered for owners only and does not check the role itself.
 */
function OwnerShareLinks({ given, publicOrigin }: { given: ShareLinkRepository | null | undefined; publicOrigin: string }) {
  const { lang, strings } = useSettings();
  const t = strings.shareDashboards;
  const { user, currentWorkspace, client } = useAuth();
  // Undefined leaves the choice to the session, while an explicit null forces demo mode, so the
  // test must be against undefined. The memo keeps the repository's identity steady: reload
  // depends on it, and a new object at every render would rerun the effect below, whose state
  // changes would cause the next render, without end.
  const repository = useMemo(() => (given !== undefined ? given : client ? createShareLinkRepository(client) : null), [given, client]);
  const workspaceId = currentWorkspace?.id ?? null;
  // The list carries the workspace it was read for, so rows of another workspace can be told apart
  // while a new list is loading.
  const [links, setLinks] = useState<{ for: string | null; list: ShareLink[] }>({ for: null, list: [] });
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  // The complete link, token included. It goes when the workspace changes or the component
  // unmounts, and a newer link replaces it.
  const [shown, setShown] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');
  // State changes only at the next render, so two submits in quick succession could both see busy
  // as false. The ref changes at once and stops the second.
  const busyRef = useRef(false);
  const workspaceRef = useRef(workspaceId);
  // Updated during render, so an async function started earlier can read the current workspace
  // here, while its own variables still hold the old one.
  workspaceRef.current = workspaceId;

  const reload = useCallback(async () => {
    const wsId = workspaceRef.current;
    if (!wsId) return;
    const list = await listWorkspaceShareLinks(repository, browserStorage, wsId);
    // A list read for a workspace that is no longer current is dropped.
    if (workspaceRef.current === wsId) setLinks({ for: wsId, list });
  }, [repository]);

  // Runs on mount and at each change of workspace or repository. The shown link and the messages
  // belong to the workspace being left, so they go before the new list is requested.
  useEffect(() => {
    setShown(null);
    setError('');
    setStatus('');
    void reload();
  }, [workspaceId, reload]);

  const create = async () => {
    if (!user || !currentWorkspace || busyRef.current) return;
    // Only the check trims; the name itself is passed on as typed.
    if (!name.trim()) {
      setError(t.nameRequired);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError('');
    setStatus('');
    // Captured before the await, to be compared with the ref afterwards.
    const wsId = currentWorkspace.id;
    try {
      const result = await createShareLink(repository, browserStorage, {
        workspaceId: wsId,
        workspaceName: currentWorkspace.name,
        userId: user.id,
        name,
      });
      // The link may have been made, but its address must not appear under another workspace. The
      // finally block still runs on this return.
      if (workspaceRef.current !== wsId) return;
      if (result.ok) {
        // Uses || so that an empty string, which the default parameter lets through, also falls
        // back to the page's own origin.
        setShown(shareUrl(publicOrigin || window.location.origin, result.token));
        setName('');
        setStatus(t.created);
        // Not awaited, so the button is released without waiting for the list.
        void reload();
      } else {
        setError(result.error === 'name_required' ? t.nameRequired : t.createFailed);
      }
    } finally {
      // Runs on success, on failure, on the early return and on a throw, so the form cannot stay
      // locked.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const copy = async () => {
    if (!shown) return;
    // The success message depends on the result, so a refused copy is not reported as done.
    if (await copyToClipboard(shown)) {
      setError('');
      setStatus(t.copied);
    } else {
      // The link stays on screen to be copied by hand.
      setError('');
      setStatus('');
    }
  };

  const revoke = async (link: ShareLink) => {
    if (!workspaceId) return;
    setError('');
    setStatus('');
    const done = await revokeWorkspaceShareLink(repository, browserStorage, link.id, workspaceId);
    // The messages of the old workspace were already cleared by the switch, and a late result must
    // not put one back.
    if (workspaceRef.current !== workspaceId) return;
    if (done) {
      setStatus(t.revoked);
      void reload();
    } else {
      setError(t.revokeFailed);
    }
  };

  // Just after a switch from ws1 to ws2, links.for is still "ws1", so the list counts as empty and
  // the heading shows 0 until the rows of ws2 arrive.
  const list = links.for === workspaceId ? links.list : [];

  return (
    <div className="space-y-4">
      {!repository && <p className={noteClass}>{t.demoNote}</p>}
      <form
        className="flex flex-wrap items-end gap-3"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          e.preventDefault();
          void create();
        }}
      >
        <label className="min-w-0 flex-1">
          <span className={labelClass}>{t.nameLabel}</span>
          <input
            className={fieldClass}
            value={name}
            maxLength={SHARE_LINK_NAME_MAX}
            placeholder={t.namePlaceholder}
            onChange={(e) => setName(e.target.value)}
          />
        </label>
        <button type="submit" className={primaryButton} disabled={busy}>
          {t.create}
        </button>
      </form>
      {shown && (
        <div className={onceBox} data-testid="share-link-once">
          <p>{t.tokenShownOnce}</p>
          <p className={`${monoBox} break-all`} data-testid="share-link-url">
            {shown}
          </p>
          <button type="button" className={smallButton} onClick={() => void copy()}>
            {t.copyLink}
          </button>
        </div>
      )}
      <MessageLines error={error} status={status} />
      <div>
        <h3 className={headingClass}>{`${t.links} (${formatNumber(lang, list.length)})`}</h3>
        {list.length === 0 ? (
          <p className={`mt-2 ${noteClass}`}>{t.noLinks}</p>
        ) : (
          <ul className="mt-2 divide-y divide-slate-100 dark:divide-slate-800" data-testid="share-link-list">
            {list.map((link) => {
              // Decides both the label and whether the row offers a revoke button, so the two
              // cannot disagree.
              const active = isShareLinkActive(link);
              return (
                <li key={link.id} data-link-id={link.id} className="flex items-center justify-between gap-3 py-2 text-sm">
                  <div className="min-w-0">
                    <p className="font-semibold text-slate-900 dark:text-slate-50">{link.name}</p>
                    <p className="text-xs text-slate-500 dark:text-slate-400">
                      {`${t.createdOn}: ${formatDate(lang, link.createdAt)} · ${active ? t.statusActive : t.statusRevoked}`}
                    </p>
                  </div>
                  {active && (
                    <button type="button" className={smallButton} onClick={() => void revoke(link)}>
                      {t.revoke}
                    </button>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}
