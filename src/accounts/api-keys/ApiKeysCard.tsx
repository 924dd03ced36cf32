/*
 * Shows one workspace's API keys and, for its owner, the controls to create and revoke them. An
 * effect loads the list whenever the client or workspace changes; after that, creating and
 * revoking patch the local list from their own results instead of loading it again. Both report
 * through one message, so a newer outcome replaces an older one. The full key lives only in
 * component state, while the list rows show just its prefix.
 */
import { useEffect, useRef, useState } from 'react';
import { useAuth } from '../../app/auth/AuthProvider';
import { fieldClass, headingClass, hintClass, labelClass, noteClass, primaryButton, smallButton } from '../../app/card-styles';
import { copyToClipboard } from '../../app/clipboard';
import { isLiveConfigured } from '../../app/config';
import { formatDate } from '../../app/format';
import { useSettings } from '../../app/settings';
import type { UiLanguage } from '../../app/settings';
import { SectionCard } from '../../app/ui';
import { StatusLine } from '../../posts/StatusLine';
import { ShownOnce } from '../settings/ShownOnce';
import { API_KEY_NAME_MAX, apiKeyScopes, createApiKey, listApiKeys, revokeApiKey } from './credentials';
import type { ApiKey, ApiKeyScope } from './credentials';

/**
 * A null date gives an empty string, so formatDate is called only with a real value.
 */
function localDate(lang: UiLanguage, iso: string | null): string {
  return iso ? formatDate(lang, iso) : '';
}

/** The workspace's REST API keys: the owner makes and revokes them, every member sees the list. */
export function ApiKeysCard() {
  const { lang, strings } = useSettings();
  const t = strings.apiKeys;
  const { client, currentWorkspace } = useAuth();
  const workspaceId = currentWorkspace?.id ?? null;
  // This only decides which controls are drawn. The backend refuses inserts and revokes from
  // editors and viewers by itself, as the live test checks.
  const isOwner = currentWorkspace?.role === 'owner';
  const [keys, setKeys] = useState<ApiKey[]>([]);
  const [name, setName] = useState('');
  // The selection outlasts a successful create, which clears only the name, so a second key starts
  // with the scopes of the first.
  const [scopes, setScopes] = useState<ApiKeyScope[]>(['read:posts']);
  // An empty string means there is nothing to show. This is the only place the card holds the full
  // key, so it cannot be shown again once the component unmounts.
  const [shownKey, setShownKey] = useState('');
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  const [creating, setCreating] = useState(false);
  // A ref rather than state: raising the number must not cause a render, and pending answers have
  // to read its latest value.
  const loadSeq = useRef(0);

  useEffect(() => {
    // Raised before the early return below, so that losing the client or workspace also outdates a
    // pending load. For example, load 1 is still open when a workspace switch starts load 2;
    // answer 1 then finds the ref at 2 and is ignored.
    const seq = ++loadSeq.current;
    // Emptied at once, so the previous workspace's keys are not on screen while the new list
    // loads.
    setKeys([]);
    if (!isLiveConfigured() || !client || !workspaceId) return;
    void listApiKeys(client, workspaceId).then((rows) => {
      // An answer for a workspace the user has since left is dropped.
      if (seq === loadSeq.current) setKeys(rows);
    });
  }, [client, workspaceId]);

  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order on each render.
  if (!isLiveConfigured() || !workspaceId) {
    return (
      <SectionCard title={t.title} subtitle={t.subtitle}>
        <p className={noteClass} data-section="api-keys">
          {t.needsLive}
        </p>
      </SectionCard>
    );
  }

  const scopeLabel: Record<ApiKeyScope, string> = {
    'read:posts': t.scopeRead,
    'write:posts': t.scopeWrite,
    publish: t.scopePublish,
    analytics: t.scopeAnalytics,
  };

  // Ticking rebuilds the selection by filtering apiKeyScopes, so it keeps that list's order and
  // cannot hold a duplicate, whatever order the boxes were clicked in. With only publish picked,
  // ticking read:posts gives both, in the order of apiKeyScopes.
  const toggleScope = (scope: ApiKeyScope, on: boolean) =>
    setScopes((current) => (on ? apiKeyScopes.filter((s) => s === scope || current.includes(s)) : current.filter((s) => s !== scope)));

  const generate = async () => {
    if (!client || !workspaceId) return;
    // Trimming serves only this check, so a name of spaces is refused, but an accepted name is
    // passed on as typed.
    if (!name.trim()) return setMessage({ text: t.nameRequired, error: true });
    if (scopes.length === 0) return setMessage({ text: t.scopeRequired, error: true });
    // Disables the button while the request runs, so a double click does not make two keys.
    setCreating(true);
    const result = await createApiKey(client, { workspaceId, name, scopes });
    setCreating(false);
    if (!result.ok) return setMessage({ text: t.createFailed, error: true });
    // The returned row goes on top without another load. The updater form adds it to the list as
    // it is now, not as it was when the request began.
    setKeys((current) => [result.row, ...current]);
    setShownKey(result.key);
    setName('');
    setMessage(null);
  };

  const revoke = async (id: string) => {
    if (!client) return;
    // On false the row stays as it was and keeps its revoke button, so the owner can try again.
    if (!(await revokeApiKey(client, id))) return setMessage({ text: t.revokeFailed, error: true });
    // Taken from the browser's clock. The card only tests whether revoked_at is set, and the next
    // load brings the stored time.
    const at = new Date().toISOString();
    setKeys((current) => current.map((k) => (k.id === id ? { ...k, revoked_at: at } : k)));
    setMessage({ text: t.revokedMsg, error: false });
  };

  // A failed copy empties the status line, so an earlier message is not mistaken for its answer.
  const copy = async () => setMessage((await copyToClipboard(shownKey)) ? { text: t.copied, error: false } : null);

  return (
    <SectionCard title={t.title} subtitle={t.subtitle}>
      <div className="space-y-4" data-section="api-keys">
        {isOwner ? (
          <div className="space-y-3">
            <label className="block">
              <span className={labelClass}>{t.name}</span>
              <input className={fieldClass} value={name} maxLength={API_KEY_NAME_MAX} placeholder={t.namePlaceholder} onChange={(e) => setName(e.target.value)} />
            </label>
            <fieldset className="space-y-1">
              <legend className={headingClass}>{t.scopes}</legend>
              <div className="flex flex-wrap gap-4">
                {apiKeyScopes.map((scope) => (
                  <label key={scope} className="flex items-center gap-2 text-sm text-slate-700 dark:text-slate-200">
                    <input type="checkbox" checked={scopes.includes(scope)} onChange={(e) => toggleScope(scope, e.target.checked)} />
                    {scopeLabel[scope]}
                  </label>
                ))}
              </div>
              <p className={hintClass}>{t.scopeHint}</p>
            </fieldset>
            <button type="button" className={primaryButton} disabled={creating} onClick={() => void generate()}>
              {t.generate}
            </button>
          </div>
        ) : (
          <p className={noteClass}>{t.ownerOnly}</p>
        )}
        {shownKey && (
          <ShownOnce value={shownKey} testId="api-key" copyLabel={t.copyKey} onCopy={() => void copy()}>
            <p>{t.keyShownOnce}</p>
          </ShownOnce>
        )}
        <StatusLine message={message} />
        {keys.length === 0 ? (
          <p className={noteClass}>{t.noKeys}</p>
        ) : (
          <ul className="divide-y divide-slate-100 dark:divide-slate-800" data-testid="api-key-list">
            {keys.map((key) => (
              <li key={key.id} className="space-y-1 py-2">
                <div className="flex flex-wrap items-center gap-2">
                  <span className="font-medium text-slate-900 dark:text-slate-100">{key.name}</span>
                  {key.revoked_at ? (
                    <span className="rounded-full bg-slate-200 px-2 py-0.5 text-xs font-semibold text-slate-700 dark:bg-slate-700 dark:text-slate-200">{t.revoked}</span>
                  ) : (
                    isOwner && (
                      <button type="button" className={smallButton} onClick={() => void revoke(key.id)}>
                        {t.revoke}
                      </button>
                    )
                  )}
                </div>
                <code className="font-mono text-xs text-slate-600 dark:text-slate-300">{key.key_prefix}…</code>
                <p className={hintClass}>
                  {key.scopes.join(', ')} · {t.created} {localDate(lang, key.created_at)} · {t.lastUsed} {key.last_used_at ? localDate(lang, key.last_used_at) : t.neverUsed}
                </p>
              </li>
            ))}
          </ul>
        )}
        <p className={hintClass}>{t.keysDocNote}</p>
      </div>
    </SectionCard>
  );
}
