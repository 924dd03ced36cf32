/*
 * Draws the connection card of one Facebook or Instagram account and walks the user through two
 * steps: ask, then confirm. Typed credentials or a claim go to a preview handler, and the identity
 * it returns opens a confirmation; disconnecting and test posting open one directly. A single
 * confirmation slot holds whichever question is open, and confirm() calls the matching handler.
 * The drafts and that slot are local state, while the connection, the running action, the test
 * result and the notice come in as props, so the effect of an action shows once the parent passes
 * new ones.
 */
import { useState } from 'react';
import { PLATFORM_LABELS } from '../app/platforms';
import { useSettings } from '../app/settings';
import { fillPlaceholders } from '../posts/texts';
import { isMetaLive, missingMetaSecrets } from './meta-status';
import type { MetaConnection, MetaCredentials, MetaIdentity, MetaPlatform } from './meta-status';

/**
 * The action now running, as the parent reports it through busyAction. Any value blocks the card's
 * buttons; preview, test-post and disconnect also change the text of their own button.
 */
export type MetaAction = 'preview' | 'connect' | 'claim-preview' | 'claim' | 'disconnect' | 'live' | 'expected-name' | 'test-post';

/**
 * Check ok before reading the rest: only a success has an id, and its url may still be null, in
 * which case the message appears without a link.
 */
export type MetaTestResult = { ok: true; externalId: string; url: string | null } | { ok: false; error: string };

/** The settings screen's actions behind a platform's card. */
export interface MetaHandlers {
  /**
   * Null means no identity was obtained, and no confirmation opens.
   */
  onPreview: (credentials: MetaCredentials) => Promise<MetaIdentity | null>;
  /**
   * True closes the confirmation and clears the typed tokens; false leaves both in place for
   * another try.
   */
  onConnect: (credentials: MetaCredentials, identity: MetaIdentity) => Promise<boolean>;
  onClaimPreview: () => Promise<MetaIdentity | null>;
  onClaim: (identity: MetaIdentity) => Promise<boolean>;
  onDisconnect: () => Promise<boolean>;
  /**
   * This and the two handlers below return nothing the card could wait for, so their results reach
   * it only through props.
   */
  onToggleLive: (live: boolean) => void;
  onTestPost: () => void;
  onExpectedName: (name: string | null) => void;
}

export interface MetaConnectionCardProps extends MetaHandlers {
  platform: MetaPlatform;
  /**
   * Null is treated like an account that is not connected: entry becomes null and the controls for
   * a connected account are not drawn.
   */
  metaStatus: MetaConnection | null;
  workspaceName: string | null;
  busyAction: MetaAction | null;
  testResult: MetaTestResult | null;
  /**
   * An empty string shows no notice.
   */
  notice: string;
  /** Viewers see the card but every changing control is disabled. */
  readOnly?: boolean;
}

/**
 * The question now open, with everything needed to carry it out. A connect keeps the credentials
 * that were checked, so confirming sends exactly those and not whatever the fields hold by then.
 */
type Confirmation =
  | { kind: 'connect'; identity: MetaIdentity; credentials: MetaCredentials }
  | { kind: 'claim'; identity: MetaIdentity }
  | { kind: 'disconnect'; name: string; id: string }
  | { kind: 'test-post'; name: string; id: string };

const inputClass =
  'w-full rounded-md border border-slate-300 bg-white px-2 py-1 text-sm disabled:opacity-60 dark:border-slate-600 dark:bg-slate-800';
const buttonClass = 'rounded-md border border-slate-300 px-3 py-1 text-sm disabled:cursor-not-allowed disabled:opacity-50 dark:border-slate-600';

/** Only http(s) addresses become links; anything else the service sends is not followed. */
function safeHttpUrl(url: string | null): string | null {
  if (!url) return null;
  try {
    // The constructor throws on text that is not an absolute address, such as "/p/1", and the
    // catch turns that into null.
    const parsed = new URL(url);
    // Parsing alone is not enough: "mailto:a" is a valid URL, but its protocol is "mailto:", so
    // the result is null.
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** A workspace's own Facebook Page or Instagram account: checked, confirmed, then kept by the service. */
export function MetaConnectionCard(props: MetaConnectionCardProps) {
  const { platform, metaStatus, workspaceName, busyAction, testResult, notice, readOnly = false } = props;
  const { lang, strings } = useSettings();
  const m = strings.providers.meta;
  const p = strings.providers;
  const label = PLATFORM_LABELS[platform];
  const entry = metaStatus ? metaStatus[platform] : null;
  // Drafts of the form fields. They stay in this component until check() or the expected name
  // button passes them on.
  const [accountId, setAccountId] = useState('');
  const [token, setToken] = useState('');
  const [linkedPageId, setLinkedPageId] = useState('');
  const [pageToken, setPageToken] = useState('');
  const [expectedName, setExpectedName] = useState('');
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);

  const busy = busyAction !== null;
  const missing = missingMetaSecrets(platform, metaStatus);
  // Stricter than busy: it also covers missing setup and a pending migration, and it blocks the
  // input fields and the identity check. Claiming and disconnecting look at busy instead, so they
  // stay possible while setup is incomplete.
  const locked = busy || missing.length > 0 || Boolean(metaStatus?.migrationRequired);
  const connected = entry?.connected ?? false;
  const viewerTitle = readOnly ? p.viewerReadOnly : undefined;
  const isInstagram = platform === 'instagram';
  // Fields with only spaces count as empty. Instagram also needs the linked page id, but not the
  // page token. An open confirmation blocks a second check, so the question on screen is not
  // swapped for another identity.
  const canCheck =
    !locked &&
    !readOnly &&
    confirmation === null &&
    accountId.trim() !== '' &&
    token.trim() !== '' &&
    (!isInstagram || linkedPageId.trim() !== '');

  // Name and id for the disconnect and test post questions. Without a stored name the platform
  // label stands in, so the sentence still has a subject.
  const heldName = entry?.displayName ?? label;
  const heldId = entry?.externalAccountId ?? '';
  const currentWorkspace = workspaceName ?? '';

  async function check() {
    // Values are trimmed here as well as in canCheck, so spaces picked up when pasting are not
    // sent along.
    const credentials: MetaCredentials = { accountId: accountId.trim(), accessToken: token.trim() };
    if (isInstagram) {
      credentials.linkedPageId = linkedPageId.trim();
      // The page token is optional: when it is blank the property is left out instead of being
      // sent as an empty string.
      if (pageToken.trim()) credentials.pageAccessToken = pageToken.trim();
    }
    const identity = await props.onPreview(credentials);
    if (identity) setConfirmation({ kind: 'connect', identity, credentials });
  }

  // A claim takes no credentials from the form; the handler supplies the identity and only the
  // confirmation is shared with connecting.
  async function claimPreview() {
    const identity = await props.onClaimPreview();
    if (identity) setConfirmation({ kind: 'claim', identity });
  }

  async function confirm() {
    const open = confirmation;
    if (!open) return;
    switch (open.kind) {
      case 'connect':
        // Tokens are wiped only after the connect succeeded, while the account and page ids stay
        // in their fields. On failure the question remains open with its credentials, so
        // confirming again repeats the same request.
        if (await props.onConnect(open.credentials, open.identity)) {
          setToken('');
          setPageToken('');
          setConfirmation(null);
        }
        return;
      case 'claim':
        if (await props.onClaim(open.identity)) setConfirmation(null);
        return;
      case 'disconnect':
        if (await props.onDisconnect()) setConfirmation(null);
        return;
      case 'test-post':
        // Closed before the call because onTestPost reports nothing back; the outcome appears
        // later through testResult.
        setConfirmation(null);
        props.onTestPost();
        return;
    }
  }

  let confirmText = '';
  if (confirmation?.kind === 'connect' || confirmation?.kind === 'claim') {
    // Connect and claim share one wording, chosen by platform. The workspace name from the
    // identity comes first, then the one from the props, then an empty string.
    confirmText = fillPlaceholders(lang, isInstagram ? m.connectConfirmInstagram : m.connectConfirmFacebook, {
      name: confirmation.identity.displayName,
      id: confirmation.identity.externalAccountId,
      workspace: confirmation.identity.workspaceName ?? currentWorkspace,
    });
  } else if (confirmation) {
    confirmText = fillPlaceholders(lang, confirmation.kind === 'disconnect' ? p.disconnectConfirm : m.testPostConfirm, {
      name: confirmation.name,
      id: confirmation.id,
      workspace: currentWorkspace,
    });
  }

  // Called as a plain function, not used as a component. A component defined inside this one would
  // be a new type on each render, so React would remount the input and typing would lose focus.
  // With hidden set, the value is masked and the browser is asked not to fill in a saved password.
  const field = (id: string, text: string, value: string, set: (v: string) => void, hidden: boolean) => (
    <div className="space-y-1">
      <label htmlFor={id} className="block text-xs font-medium text-slate-600 dark:text-slate-300">
        {text}
      </label>
      <input
        id={id}
        type={hidden ? 'password' : 'text'}
        autoComplete={hidden ? 'new-password' : 'off'}
        className={inputClass}
        value={value}
        disabled={locked || readOnly}
        onChange={(e) => set(e.target.value)}
      />
    </div>
  );

  const live = isMetaLive(platform, metaStatus);
  // Needed only for switching on. The checkbox is blocked when live is false and this is false
  // too, so a live account whose checks have lapsed can still be switched off, but then not on
  // again until one of the two flags returns.
  const canSwitchOn = entry ? entry.verified || entry.liveVerified : false;
  const testUrl = testResult?.ok ? safeHttpUrl(testResult.url) : null;

  // The legacy and claim boxes appear only while no account is connected. The legacy button opens
  // the same disconnect question as the main one, filled with the legacy name and id, and replaces
  // any question already open. Cancel needs no write access, so read-only users can close a
  // question too.
  return (
    <div className="space-y-3 text-sm" data-testid={`meta-card-${platform}`}>
      {connected && entry?.displayName && entry.externalAccountId ? (
        <p className="font-medium text-green-700 dark:text-green-300">
          {fillPlaceholders(lang, p.connectedIdentity, { platform: label, name: entry.displayName, id: entry.externalAccountId })}
        </p>
      ) : (
        <p className="text-slate-600 dark:text-slate-300">{m.notConnected}</p>
      )}

      {entry?.legacyConnected && !connected ? (
        <div role="alert" className="space-y-2 rounded-md border border-amber-300 bg-amber-50 p-2 dark:border-amber-700 dark:bg-amber-950">
          <p>{fillPlaceholders(lang, m.legacyWarning, { name: entry.legacyDisplayName ?? '', id: entry.legacyExternalAccountId ?? '' })}</p>
          <button
            type="button"
            className={buttonClass}
            disabled={busy || readOnly}
            title={viewerTitle}
            onClick={() => setConfirmation({ kind: 'disconnect', name: entry.legacyDisplayName ?? label, id: entry.legacyExternalAccountId ?? '' })}
          >
            {p.disconnect}
          </button>
        </div>
      ) : null}

      {entry?.claimAvailable && !connected ? (
        <div className="space-y-2 rounded-md border border-slate-200 p-2 dark:border-slate-700">
          <p className="font-medium">{m.claimTitle}</p>
          <button type="button" className={buttonClass} disabled={busy || readOnly} title={viewerTitle} onClick={() => void claimPreview()}>
            {m.claimButton}
          </button>
        </div>
      ) : null}

      {metaStatus?.migrationRequired ? (
        <p role="alert" className="text-red-700 dark:text-red-300">
          {m.migrationRequired}
        </p>
      ) : null}

      {missing.length > 0 ? (
        <p className="text-amber-700 dark:text-amber-300">
          {fillPlaceholders(lang, m.missingSetup, {
            missing: missing.map((key) => (key === 'appId' ? m.secretAppId : key === 'appSecret' ? m.secretAppSecret : m.secretEncryptionKey)).join(', '),
          })}
        </p>
      ) : null}

      <div className="space-y-2">
        {isInstagram ? (
          <>
            {field(`meta-${platform}-account`, m.igUserIdField, accountId, setAccountId, false)}
            {field(`meta-${platform}-token`, m.igTokenField, token, setToken, true)}
            {field(`meta-${platform}-linked-page`, m.linkedPageIdField, linkedPageId, setLinkedPageId, false)}
            {field(`meta-${platform}-page-token`, m.linkedPageTokenField, pageToken, setPageToken, true)}
          </>
        ) : (
          <>
            {field(`meta-${platform}-account`, m.pageIdField, accountId, setAccountId, false)}
            {field(`meta-${platform}-token`, m.pageTokenField, token, setToken, true)}
          </>
        )}
        <button type="button" className={buttonClass} disabled={!canCheck} title={viewerTitle} onClick={() => void check()}>
          {busyAction === 'preview' ? m.checkingIdentity : m.checkIdentity}
        </button>
        <p className="text-xs text-slate-500 dark:text-slate-400">{m.storedNote}</p>
      </div>

      {confirmation ? (
        <div role="alertdialog" aria-label={p.confirm} className="space-y-2 rounded-md border border-amber-300 bg-amber-50 p-3 dark:border-amber-700 dark:bg-amber-950">
          <p>{confirmText}</p>
          {confirmation.kind === 'connect' || confirmation.kind === 'claim' ? <p className="text-xs text-slate-600 dark:text-slate-300">{m.identityNote}</p> : null}
          <div className="flex gap-2">
            <button type="button" className={buttonClass} disabled={busy || readOnly} title={viewerTitle} onClick={() => void confirm()}>
              {p.confirm}
            </button>
            <button type="button" className={buttonClass} disabled={busy} onClick={() => setConfirmation(null)}>
              {p.cancel}
            </button>
          </div>
        </div>
      ) : null}

      {connected && entry ? (
        <div className="space-y-2">
          <label className="flex items-center gap-2">
            <input
              type="checkbox"
              checked={live}
              disabled={busy || readOnly || (!live && !canSwitchOn)}
              title={viewerTitle}
              onChange={(e) => props.onToggleLive(e.target.checked)}
            />
            <span>{live ? m.liveLabel : m.demoLabel}</span>
            <span className={live ? 'text-green-700 dark:text-green-300' : 'text-slate-600 dark:text-slate-300'}>{live ? m.liveOn : m.liveOff}</span>
          </label>
          {!entry.verified ? (
            <p role="alert" className="text-red-700 dark:text-red-300">
              {isInstagram ? m.tokenExpiredIg : m.tokenExpiredPage}
            </p>
          ) : null}
          {entry.nameMismatch ? (
            <p role="alert" className="text-amber-700 dark:text-amber-300">
              {fillPlaceholders(lang, m.nameMismatchWarning, { name: entry.displayName ?? '', expected: entry.expectedDisplayName ?? '' })}
            </p>
          ) : null}
          <div className="flex flex-wrap items-end gap-2">
            <div className="min-w-48 flex-1">
              {field(`meta-${platform}-expected`, m.expectedNameLabel, expectedName, setExpectedName, false)}
            </div>
            <button
              type="button"
              className={buttonClass}
              disabled={busy || readOnly}
              title={viewerTitle}
              onClick={() => props.onExpectedName(expectedName.trim() === '' ? null : expectedName.trim())}
            >
              {m.expectedNameSave}
            </button>
          </div>
          <div className="flex flex-wrap gap-2">
            <button
              type="button"
              className={buttonClass}
              disabled={busy || readOnly || confirmation !== null}
              title={viewerTitle}
              onClick={() => setConfirmation({ kind: 'test-post', name: heldName, id: heldId })}
            >
              {busyAction === 'test-post' ? m.testPostSending : m.testPost}
            </button>
            <button
              type="button"
              className={buttonClass}
              disabled={busy || readOnly || confirmation !== null}
              title={viewerTitle}
              onClick={() => setConfirmation({ kind: 'disconnect', name: heldName, id: heldId })}
            >
              {busyAction === 'disconnect' ? p.disconnecting : p.disconnect}
            </button>
          </div>
        </div>
      ) : (
        <p className="text-xs text-slate-500 dark:text-slate-400">{m.testPostNeedsConnect}</p>
      )}

      {testResult ? (
        testResult.ok ? (
          <p role="status" className="text-green-700 dark:text-green-300">
            {fillPlaceholders(lang, m.testPostSuccess, { externalId: testResult.externalId })}{' '}
            {testUrl ? (
              <a href={testUrl} target="_blank" rel="noopener noreferrer" className="underline">
                {strings.composer.viewLive}
              </a>
            ) : null}
          </p>
        ) : (
          <p role="alert" className="text-red-700 dark:text-red-300">
            {testResult.error}
          </p>
        )
      ) : null}

      {notice ? (
        <p role="alert" className="text-red-700 dark:text-red-300">
          {notice}
        </p>
      ) : null}
    </div>
  );
}
