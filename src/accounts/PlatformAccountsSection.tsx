/*
 * Lays out one card per platform and picks the connection controls that fit it: the Meta card, the
 * YouTube sign-in, an OAuth redirect, a token form, or a disabled button. The section holds no
 * state of its own; accounts, open confirmations, Meta status and the quota tracker come from the
 * screen object, and workspace and mode from the auth context. Each pass over the platforms works
 * out whether the platform is live, builds its controls and hands both to a shared card renderer.
 * Starting an OAuth flow leaves the page, so nothing after that step happens here.
 */
import type { ReactNode } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import { PLATFORM_IDS, PLATFORM_LABELS } from '../app/platforms';
import type { PlatformId } from '../app/platforms';
import { useSettings } from '../app/settings';
import type { UiLanguage } from '../app/settings';
import type { AppStrings } from '../strings';
import { SectionCard } from '../app/ui';
import { GATE_NOTE_ADDRESSES, platformCatalog } from '../platforms/catalog';
import { YOUTUBE_DAILY_UNITS } from '../platforms/connect';
import type { YouTubeQuotaTracker } from '../platforms/connect';
import { fillPlaceholders } from '../posts/texts';
import type { AccountsScreenState } from './accounts-screen';
import { MetaConnectionCard } from './MetaConnectionCard';
import { isMetaPlatform, metaMode } from './meta-status';
import { beginPlatformConnect, beginYouTubeOAuth, googleOAuthClientId, isOAuthRedirectPlatform, readOAuthClientId } from './oauth-paths';
import { isTokenConnectPlatform } from './token-connect';
import { TokenConnectForm } from './TokenConnectForm';

const buttonClass = 'rounded-md border border-slate-300 px-3 py-1 text-sm disabled:cursor-not-allowed disabled:opacity-50 dark:border-slate-600';

/**
 * The controls arrive ready made, so the card itself does not need to know how a platform
 * connects.
 */
export interface PlatformCardInput {
  platform: PlatformId;
  lang: UiLanguage;
  strings: AppStrings;
  /** Live when the platform counts as connected for the workspace. */
  live: boolean;
  /** The controls of the platform's connection kind. */
  controls: ReactNode;
  /** The YouTube card's quota box reads the screen's own tracker. */
  tracker?: YouTubeQuotaTracker;
  /** The app's mode: "Demo mode" names demo mode only; in live mode an unconnected card says so. */
  appMode?: 'demo' | 'live';
}

/** The permissions line: OAuth scopes as the platform names them, or the dictionary's description where there are none. */
function scopesText(platform: PlatformId, p: AppStrings['providers']): string {
  // The cast lets a platform without a description be looked up and give undefined. Scopes ["a",
  // "b"] then read "a, b".
  const described = (p.scopeDescriptions as Readonly<Record<string, string>>)[platform];
  return described ?? platformCatalog[platform].scopes.join(', ');
}

/** One platform's card: what its access takes, its setup steps and its connection controls. */
export function renderPlatformAccountCard({ platform, lang, strings, live, controls, tracker, appMode = 'demo' }: PlatformCardInput) {
  const p = strings.providers;
  const entry = platformCatalog[platform];
  const access = entry.accessLevel as string;
  // The last branch is the fallback: any level other than the three named ones gets the audit
  // text.
  const accessText = access === 'free' ? p.accessFree : access === 'limited-free' ? p.accessLimitedFree : access === 'paid' ? p.accessPaid : p.accessAudit;
  // The live flag decides the badge first. When it is false, appMode "live" gives "unconnected"
  // and the default gives "demo". The key sits on the article because callers use this function's
  // result directly in a list.
  return (
    <article key={platform} className="space-y-3 rounded-xl border border-slate-200 p-4 dark:border-slate-800" data-platform-card={platform}>
      <header className="flex flex-wrap items-center gap-2">
        <h3 className="text-base font-semibold">{PLATFORM_LABELS[platform]}</h3>
        <span
          className={`rounded-full px-2 py-0.5 text-xs font-medium ${live ? 'bg-green-100 text-green-800 dark:bg-green-900 dark:text-green-200' : 'bg-amber-100 text-amber-800 dark:bg-amber-900 dark:text-amber-200'}`}
          data-mode={live ? 'live' : appMode === 'live' ? 'unconnected' : 'demo'}
        >
          {live ? p.liveMode : appMode === 'live' ? p.notConnectedBadge : p.demoMode}
        </span>
        <span className="rounded-full bg-slate-100 px-2 py-0.5 text-xs dark:bg-slate-800">{accessText}</span>
      </header>
      <p className="text-sm text-slate-600 dark:text-slate-300">{`${p.gateNote}: ${fillPlaceholders(lang, p.gateNotes[platform], { url: GATE_NOTE_ADDRESSES[platform] ?? '' })}`}</p>
      {controls}
      {tracker ? <QuotaBox tracker={tracker} strings={strings} lang={lang} /> : null}
      {entry.requiresPaidOrAudit ? <p className="text-sm text-amber-700 dark:text-amber-300">{p.connectDisabled}</p> : null}
    </article>
  );
}

function QuotaBox({ tracker, strings, lang }: { tracker: YouTubeQuotaTracker; strings: AppStrings; lang: UiLanguage }) {
  const q = strings.providers.youtubeQuota;
  const percent = Math.round(tracker.unitsUsedFraction * 100);
  // At least 2 so that the bar stays visible with little or no use, and capped at 100 where it is
  // drawn. A fraction of 0.004 gives a percent of 0 but a width of 2; a fraction of 1.2 gives 120,
  // drawn as 100%.
  const width = Math.max(2, tracker.unitsUsedFraction * 100);
  return (
    <div className="space-y-1 rounded-md bg-slate-50 p-3 text-sm dark:bg-slate-800" data-testid="youtube-quota">
      <p className="font-medium">{q.title}</p>
      <p>
        {fillPlaceholders(lang, q.usageLine, {
          uploads: tracker.uploadsToday,
          left: tracker.uploadsRemaining,
          units: tracker.unitsUsedToday,
          limit: YOUTUBE_DAILY_UNITS,
        })}
      </p>
      <div role="progressbar" aria-label={q.unitsUsed} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} className="h-2 w-full rounded bg-slate-200 dark:bg-slate-700">
        <div className="h-2 rounded bg-red-500" style={{ width: `${Math.min(100, width)}%` }} />
      </div>
      <p className="text-xs text-slate-500 dark:text-slate-400">{q.note}</p>
      {!tracker.canUpload() ? (
        <p role="alert" className="text-red-700 dark:text-red-300">
          {q.blocked}
        </p>
      ) : null}
    </div>
  );
}

/** Sends the whole tab to the authorize page; the tab's session storage holds the flow's mark. */
function go(url: string | null) {
  // A null address leaves the tab where it is.
  if (url) window.location.assign(url);
}

/** The "Platform accounts" section: one card per platform in display order. */
export function PlatformAccountsSection({ screen }: { screen: AccountsScreenState }) {
  const { lang, strings } = useSettings();
  const { currentWorkspace, mode } = useAuth();
  const p = strings.providers;
  const { connectedDetails, needsReconnect, markConnected } = screen.accounts;
  // An empty string stands for no workspace; the connect buttons and their handlers test for it
  // before starting a flow.
  const workspaceId = currentWorkspace?.id ?? '';
  const workspaceName = currentWorkspace?.name ?? '';
  const readOnly = screen.readOnly;

  // Shared by YouTube and the other OAuth platforms. An account already present changes the label
  // to reconnect, but the press handler is the same.
  const connectButton = (platform: PlatformId, hasClientId: boolean, onPress: () => void) => {
    const connected = platform in connectedDetails;
    // Only the first reason that applies is shown: a missing client id, then a missing workspace,
    // then read-only access. Each of these also disables the button.
    const title = !hasClientId ? p.connectDisabled : !workspaceId ? p.youtubeNeedsWorkspace : readOnly ? p.viewerReadOnly : undefined;
    return (
      <>
        <button type="button" className={buttonClass} disabled={!hasClientId || !workspaceId || readOnly} title={title} onClick={onPress}>
          {fillPlaceholders(lang, connected ? p.reconnectPlatform : p.connectPlatform, { platform: PLATFORM_LABELS[platform] })}
        </button>
        {!hasClientId ? <p className="text-xs text-slate-500 dark:text-slate-400">{p.connectNeedsKey}</p> : null}
      </>
    );
  };

  const identityLine = (platform: PlatformId) => {
    const account = connectedDetails[platform];
    if (!account) return null;
    return (
      <p className="text-sm font-medium text-green-700 dark:text-green-300">
        {fillPlaceholders(lang, p.connectedIdentity, { platform: PLATFORM_LABELS[platform], name: account.displayName, id: account.externalAccountId ?? '' })}
      </p>
    );
  };

  const disconnectControls = (platform: PlatformId) => {
    const account = connectedDetails[platform];
    // Meta platforms are left out because their own card has a disconnect button and confirmation;
    // without this test they would get two.
    if (!account || isMetaPlatform(platform)) return null;
    const busy = screen.disconnecting === platform;
    // The screen keeps one platform here, so at most one card shows the question and the others
    // keep their plain button.
    if (screen.confirmingDisconnect !== platform) {
      return (
        <button
          type="button"
          className={buttonClass}
          disabled={readOnly || busy}
          title={readOnly ? p.viewerReadOnly : undefined}
          onClick={() => screen.openDisconnect(platform)}
        >
          {p.disconnect}
        </button>
      );
    }
    // While the disconnect runs, both buttons are blocked, so it can be neither sent twice nor
    // cancelled halfway. Cancel passes null, meaning no platform.
    return (
      <div role="alertdialog" aria-label={p.disconnect} className="space-y-2 rounded-md border border-amber-300 bg-amber-50 p-3 text-sm dark:border-amber-700 dark:bg-amber-950">
        <p>{fillPlaceholders(lang, p.disconnectConfirm, { name: account.displayName, id: account.externalAccountId ?? '', workspace: workspaceName })}</p>
        <div className="flex gap-2">
          <button type="button" className={buttonClass} disabled={busy || readOnly} onClick={() => void screen.confirmDisconnect(platform)}>
            {busy ? p.disconnecting : p.confirm}
          </button>
          <button type="button" className={buttonClass} disabled={busy} onClick={() => screen.openDisconnect(null)}>
            {p.cancel}
          </button>
        </div>
      </div>
    );
  };

  const controlsOf = (platform: PlatformId): ReactNode => {
    if (isMetaPlatform(platform)) {
      // The screen tracks one Meta action with its platform, so only the card it belongs to is
      // shown as busy.
      const busyAction = screen.metaBusy?.platform === platform ? screen.metaBusy.action : null;
      // The workspace id as key makes React build a fresh card after a switch, so tokens typed or
      // a question opened for one workspace do not carry over to the next.
      return (
        <MetaConnectionCard
          key={workspaceId}
          platform={platform}
          metaStatus={screen.meta.status}
          workspaceName={currentWorkspace?.name ?? null}
          busyAction={busyAction}
          testResult={screen.testResults[platform] ?? null}
          notice={screen.metaNotices[platform] ?? ''}
          readOnly={readOnly}
          {...screen.metaHandlers(platform)}
        />
      );
    }
    // YouTube has its own client id lookup and start function, so it is handled before the general
    // OAuth test below.
    if (platform === 'youtube') {
      const hasClientId = googleOAuthClientId() !== null;
      return (
        <>
          {identityLine(platform)}
          {connectButton(platform, hasClientId, () => {
            if (workspaceId) go(beginYouTubeOAuth(workspaceId));
          })}
          <p className="text-xs text-slate-500 dark:text-slate-400">{p.youtubeAnalyticsHint}</p>
        </>
      );
    }
    // The two kinds are not exclusive. A platform with both gets the connect button, the word
    // between them and the token form; one with neither gets a disabled button.
    const oauth = isOAuthRedirectPlatform(platform);
    const token = isTokenConnectPlatform(platform);
    if (!oauth && !token) {
      return (
        <button type="button" className={buttonClass} disabled title={p.connectDisabled}>
          {platform === 'reddit' ? p.redditUnavailable : p.connectNeedsKey}
        </button>
      );
    }
    return (
      <>
        {identityLine(platform)}
        {oauth
          ? connectButton(platform, readOAuthClientId(platform) !== null, () => {
              // The flow is started for a given workspace, so an empty id ends here even though
              // the button is disabled in that case.
              if (!workspaceId) return;
              // A failure to make the PKCE pair leaves the screen as it is.
              beginPlatformConnect(platform, workspaceId).then(go, () => undefined);
            })
          : null}
        {oauth && token ? <p className="text-sm text-slate-500 dark:text-slate-400">{p.tokenConnect.or}</p> : null}
        {token ? (
          <TokenConnectForm
            platform={platform}
            workspaceId={workspaceId}
            workspaceName={workspaceName}
            readOnly={readOnly}
            onConnected={(name, id) => {
              // The account is marked as connected only when the form reports both a name and an
              // id, since the identity line shows both.
              if (name && id) markConnected(platform, name, id);
            }}
          />
        ) : null}
      </>
    );
  };

  return (
    <SectionCard title={p.title} subtitle={p.subtitle}>
      <div className="space-y-4" data-testid="platform-accounts">
        {screen.alert ? (
          <p role="alert" className="text-sm text-red-700 dark:text-red-300">
            {screen.alert}
          </p>
        ) : null}
        {readOnly ? <p className="text-sm text-slate-600 dark:text-slate-300">{p.viewerReadOnly}</p> : null}
        {PLATFORM_IDS.map((platform) => {
          // Meta platforms are live by their mode in the Meta status, so a connected account can
          // still show as not live. For the others, having an entry in connectedDetails is enough.
          const live = isMetaPlatform(platform) ? metaMode(platform, screen.meta.status) === 'live' : platform in connectedDetails;
          // The warning built from this is hidden once the platform has a connected account again,
          // even if the old entry is still present.
          const reconnect = needsReconnect[platform];
          const controls = (
            <>
              {reconnect && !(platform in connectedDetails) ? (
                <p role="alert" className="text-sm text-red-700 dark:text-red-300">{`${p.reconnectNeeded} (${reconnect.displayName})`}</p>
              ) : null}
              <p className="text-sm text-slate-600 dark:text-slate-300">{`${p.scopes}: ${scopesText(platform, p)}`}</p>
              <div>
                <p className="text-sm font-medium">{p.setupSteps}</p>
                <ol className="list-decimal space-y-1 pl-5 text-sm text-slate-600 dark:text-slate-300">
                  {p.steps[platform].map((step) => (
                    <li key={step}>{step}</li>
                  ))}
                </ol>
              </div>
              <div className="space-y-2">
                {controlsOf(platform)}
                {disconnectControls(platform)}
              </div>
            </>
          );
          // Called as a function, so the article's own key serves the list. Only YouTube passes a
          // tracker, and without one the card draws no quota box.
          return renderPlatformAccountCard({ platform, lang, strings, live, controls, tracker: platform === 'youtube' ? screen.tracker : undefined, appMode: mode });
        })}
      </div>
    </SectionCard>
  );
}
