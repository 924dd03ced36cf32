/*
 * Gathers the state and actions behind the connection sections of the settings screen. Actions
 * follow one path: take the current workspace and an access token, mark the action busy, call the
 * service, then check that the workspace is still the same before showing the outcome. Success
 * updates the local account list, writes an audit entry where accounts changed or a test post went
 * out, and reads the state again. A ref carries the latest render's values into the callbacks,
 * since they outlive the render that made them.
 */
import { useCallback, useRef, useState } from 'react';
import { workerErrorText } from './worker-errors';
import { useAuth } from '../app/auth/AuthProvider';
import type { PlatformId } from '../app/platforms';
import { useSettings } from '../app/settings';
import { YouTubeQuotaTracker } from '../platforms/connect';
import { disconnectAccount, logAccountAudit } from './active-accounts';
import { useConnectedAccounts } from './useAccounts';
import type { ConnectedAccounts } from './useAccounts';
import type { MetaAction, MetaHandlers, MetaTestResult } from './MetaConnectionCard';
import {
  claimMetaConnection,
  connectMeta,
  disconnectMeta,
  previewMetaClaim,
  previewMetaConnection,
  saveExpectedMetaName,
  sendMetaTestPost,
  setMetaLive,
  useMetaStatus,
} from './meta-status';
import type { MetaIdentity, MetaIdentityResult, MetaPlatform, MetaStatusState } from './meta-status';
import type { WorkerCall } from './worker';

/** What the Meta setup card and the platform accounts section share on the settings screen. */
export interface AccountsScreenState {
  accounts: ConnectedAccounts;
  meta: MetaStatusState;
  tracker: YouTubeQuotaTracker;
  /** The platform-accounts section's alert line; empty when none. */
  alert: string;
  /** The platform whose disconnect confirmation is open. */
  confirmingDisconnect: PlatformId | null;
  /** The platform whose disconnect is under way. */
  disconnecting: PlatformId | null;
  /**
   * Opens the confirmation for one platform, or closes it when given null.
   */
  openDisconnect: (platform: PlatformId | null) => void;
  confirmDisconnect: (platform: PlatformId) => Promise<void>;
  metaBusy: { platform: MetaPlatform; action: MetaAction } | null;
  metaNotices: Partial<Record<MetaPlatform, string>>;
  /**
   * Last test post outcome by platform. An entry goes away when that platform is disconnected or
   * the workspace changes.
   */
  testResults: Partial<Record<MetaPlatform, MetaTestResult>>;
  metaHandlers: (platform: MetaPlatform) => MetaHandlers;
  /** Viewers read only. */
  readOnly: boolean;
}

/** The settings screen's state for the connection sections: one of each, dropped when the screen closes. */
export function useAccountsScreen(): AccountsScreenState {
  const { strings } = useSettings();
  const { currentWorkspace, user, getAccessToken } = useAuth();
  const accounts = useConnectedAccounts();
  const meta = useMetaStatus(currentWorkspace?.id ?? null);
  // The initializer function runs on the first render only, so one tracker lives as long as the
  // screen does. It also outlasts a switch of workspace.
  const [tracker] = useState(() => new YouTubeQuotaTracker());
  const [alert, setAlert] = useState('');
  const [confirmingDisconnect, setConfirmingDisconnect] = useState<PlatformId | null>(null);
  const [disconnecting, setDisconnecting] = useState<PlatformId | null>(null);
  const [metaBusy, setMetaBusy] = useState<AccountsScreenState['metaBusy']>(null);
  const [metaNotices, setMetaNotices] = useState<AccountsScreenState['metaNotices']>({});
  const [testResults, setTestResults] = useState<AccountsScreenState['testResults']>({});
  const readOnly = currentWorkspace?.role === 'viewer';

  // Nothing pending survives a switch of workspace: an open confirmation or a notice named the old one.
  const workspaceId = currentWorkspace?.id ?? null;
  const [stateFor, setStateFor] = useState(workspaceId);
  // Setting state during render makes React render again at once, before the old workspace's
  // notices reach the page. stateFor has to be updated in this same branch, or the condition would
  // stay true and loop.
  if (stateFor !== workspaceId) {
    setStateFor(workspaceId);
    setAlert('');
    setConfirmingDisconnect(null);
    setMetaNotices({});
    setTestResults({});
  }

  // The handlers read the latest values through a ref, so a reply arriving after a switch of
  // workspace is recognised and its outcome dropped.
  const latest = useRef({ currentWorkspace, user, accounts, meta, readOnly });
  // Reassigned on every render, so a callback that resumes after an await sees the current
  // workspace and not the one from its own closure.
  latest.current = { currentWorkspace, user, accounts, meta, readOnly };

  const openDisconnect = useCallback((platform: PlatformId | null) => setConfirmingDisconnect(platform), []);

  const confirmDisconnect = useCallback(
    async (platform: PlatformId) => {
      // Fixed before the first await: the request and the later comparison must both use the
      // workspace in which the user confirmed.
      const workspace = latest.current.currentWorkspace;
      if (!workspace || latest.current.readOnly) return;
      const accessToken = await getAccessToken();
      if (!accessToken) {
        setAlert(strings.providers.meta.needsSignin);
        return;
      }
      setDisconnecting(platform);
      setAlert('');
      try {
        const result = await disconnectAccount(workspace.id, platform, accessToken);
        // If the user moved from workspace A to B meanwhile, A's reply must not mark an account of
        // B as disconnected. The finally block still clears the busy platform.
        if (latest.current.currentWorkspace?.id !== workspace.id) return;
        if (result.ok) {
          // Marks the platform locally first so the change shows at once. The refresh then runs
          // without being awaited, so the button is not held busy by it.
          latest.current.accounts.markDisconnected(platform);
          logAccountAudit({ workspace, user: latest.current.user }, { action: 'account.disconnected', platform });
          setConfirmingDisconnect(null);
          void latest.current.accounts.refresh();
        } else {
          // On failure the confirmation stays open and the user can try again from there.
          setAlert(workerErrorText(strings, result.error, null, strings.providers.disconnectFailed));
        }
      } finally {
        setDisconnecting(null);
      }
    },
    [getAccessToken, strings],
  );

  const setNotice = useCallback((platform: MetaPlatform, text: string) => setMetaNotices((n) => ({ ...n, [platform]: text })), []);

  /** Runs one Meta action with the session token; nothing without a workspace, a notice without a session. */
  const run = useCallback(
    async <T,>(platform: MetaPlatform, action: MetaAction, work: (call: WorkerCall, still: () => boolean) => Promise<T>): Promise<T | undefined> => {
      // Returns undefined when the work never started, so callers can map that to their own
      // negative result: null for a preview, false for a connect, claim or disconnect.
      const workspace = latest.current.currentWorkspace;
      if (!workspace || latest.current.readOnly) return undefined;
      const accessToken = await getAccessToken();
      if (!accessToken) {
        setNotice(platform, strings.providers.meta.needsSignin);
        return undefined;
      }
      setMetaBusy({ platform, action });
      setNotice(platform, '');
      // Handed to the work so it can ask, after each await, whether its workspace is still the one
      // on screen.
      const still = () => latest.current.currentWorkspace?.id === workspace.id;
      try {
        // The await is needed: returning the bare promise would run the finally block at once and
        // clear the busy mark while the request was still open.
        return await work({ workspaceId: workspace.id, accessToken }, still);
      } finally {
        setMetaBusy(null);
      }
    },
    [getAccessToken, setNotice, strings],
  );

  // Callers check the workspace just before this call, and the ref is read before any await, so
  // the audit entry names the workspace that was connected. The dependency list is empty because
  // everything that changes comes through that ref.
  const afterConnect = useCallback(async (platform: MetaPlatform, identity: MetaIdentity) => {
    const { accounts: a, meta: m, currentWorkspace: workspace, user: u } = latest.current;
    a.markConnected(platform, identity.displayName, identity.externalAccountId);
    logAccountAudit({ workspace, user: u }, { action: 'account.connected', platform, accountName: identity.displayName, accountId: identity.externalAccountId });
    // Both reads run side by side, and the action stays busy until the slower one ends.
    await Promise.all([m.refresh(), a.refresh()]);
  }, []);

  const metaHandlers = useCallback(
    (platform: MetaPlatform): MetaHandlers => {
      /** A preview: the identity it names, or the failure as the platform's notice. */
      const preview = (action: MetaAction, ask: (call: WorkerCall) => Promise<MetaIdentityResult>) =>
        run(platform, action, async (call, still) => {
          const result = await ask(call);
          // A reply for a workspace already left gives null without a notice, the same result as a
          // failed preview.
          if (!still()) return null;
          if (!result.ok) {
            setNotice(platform, result.error);
            return null;
          }
          return result.identity;
        }).then((identity) => identity ?? null);
      /** A connect or claim: on success the account is listed, audited and both states read again. */
      const connect = (action: MetaAction, ask: (call: WorkerCall) => Promise<MetaIdentityResult>) =>
        run(platform, action, async (call, still) => {
          const result = await ask(call);
          if (!still()) return false;
          if (!result.ok) {
            setNotice(platform, result.error);
            return false;
          }
          await afterConnect(platform, result.identity);
          return true;
        }).then((done) => done ?? false);
      return {
        onPreview: (credentials) => preview('preview', (call) => previewMetaConnection(call, platform, credentials)),
        // Sends the credentials together with the id from the preview, so the request names the
        // account the user saw.
        onConnect: (credentials, identity) => connect('connect', (call) => connectMeta(call, platform, credentials, identity.externalAccountId)),
        onClaimPreview: () => preview('claim-preview', (call) => previewMetaClaim(call, platform)),
        onClaim: (identity) => connect('claim', (call) => claimMetaConnection(call, platform, identity.externalAccountId)),
        // Resolves to true only when the service confirmed the disconnect and both states were
        // read again. A viewer, a missing session, a refusal or a changed workspace all give
        // false.
        onDisconnect: async () =>
          (await run(platform, 'disconnect', async (call, still) => {
            const result = await disconnectMeta(call, platform);
            if (!still()) return false;
            if (!result.ok) {
              setNotice(platform, result.error);
              return false;
            }
            const { accounts: a, meta: m, currentWorkspace: workspace, user: u } = latest.current;
            a.markDisconnected(platform);
            logAccountAudit({ workspace, user: u }, { action: 'account.disconnected', platform });
            // Removes only this platform's entry, on a copy, so the other platform's test result
            // stays and React sees a new object.
            setTestResults((r) => {
              const next = { ...r };
              delete next[platform];
              return next;
            });
            await Promise.all([m.refresh(), a.refresh()]);
            return true;
          })) ?? false,
        // Returns nothing to the card: the new live state appears through the status refresh, and
        // a refusal appears as the platform's notice.
        onToggleLive: (live) =>
          void run(platform, 'live', async (call, still) => {
            const result = await setMetaLive(call, platform, live);
            if (!still()) return;
            if (result.ok) await latest.current.meta.refresh();
            else setNotice(platform, result.error);
          }),
        onExpectedName: (name) =>
          void run(platform, 'expected-name', async (call, still) => {
            // Blank input clears the expected name: null, an empty text and "   " are all sent as
            // null, while " Shop " is sent as "Shop".
            const result = await saveExpectedMetaName(call, platform, name === null || name.trim() === '' ? null : name.trim());
            if (!still()) return;
            if (result.ok) await latest.current.meta.refresh();
            else setNotice(platform, result.error);
          }),
        onTestPost: () => {
          // A status not loaded yet counts as not connected. The result is written locally, with
          // no request and no busy mark.
          if (!latest.current.meta.status?.[platform].connected) {
            setTestResults((r) => ({ ...r, [platform]: { ok: false, error: strings.providers.meta.testPostNeedsConnect } }));
            return;
          }
          void run(platform, 'test-post', async (call, still) => {
            const result = await sendMetaTestPost(call, platform);
            if (!still()) return;
            // Failed posts are stored here too, so the card can show the error; only a successful
            // one is audited and followed by a status refresh.
            setTestResults((r) => ({ ...r, [platform]: result }));
            if (result.ok) {
              const { currentWorkspace: workspace, user: u } = latest.current;
              logAccountAudit({ workspace, user: u }, { action: 'account.test_post', platform, accountId: result.externalId });
              await latest.current.meta.refresh();
            }
          });
        },
      };
    },
    [afterConnect, run, setNotice, strings],
  );

  return {
    accounts,
    meta,
    tracker,
    alert,
    confirmingDisconnect,
    disconnecting,
    openDisconnect,
    confirmDisconnect,
    metaBusy,
    metaNotices,
    testResults,
    metaHandlers,
    readOnly,
  };
}
