import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { PageId } from './pages';
import { isAppPage } from './pages';
import { ShellDictionary, WholeDictionary, useSettings } from './settings';
import { useAuth } from './auth/AuthProvider';
import { LazySlot } from './lazy';
import {
  AnalyticsPage,
  AutomationsPage,
  CalendarPage,
  ComposerPage,
  DashboardPage,
  InboxPage,
  LandingPage,
  LinkInBioPage,
  LoginPage,
  MediaPage,
  OAuthCallbackPage,
  PrivacyPage,
  QueuesPage,
  ResetPasswordPage,
  SettingsPage,
  SignedInFrame,
  SharedDashboardPage,
  TermsPage,
  UpdatesPage,
  VideoPage,
  YouTubeCallbackPage,
} from './page-modules';
import { shareTokenFromPath } from '../analytics/share-path';
import { YOUTUBE_CALLBACK_PATH, isOAuthRedirectPlatform } from '../accounts/callback-paths';

const PAGE_SCREENS: Readonly<Record<PageId, { preload: () => void }>> = {
  dashboard: DashboardPage,
  composer: ComposerPage,
  calendar: CalendarPage,
  inbox: InboxPage,
  media: MediaPage,
  video: VideoPage,
  bio: LinkInBioPage,
  analytics: AnalyticsPage,
  automations: AutomationsPage,
  queues: QueuesPage,
  settings: SettingsPage,
  updates: UpdatesPage,
};

const OAUTH_CALLBACK = /^\/auth\/([a-z_]+)\/callback$/;

/** Paths whose first history entry keeps its own state; every other path is stamped with the dashboard. */
export function oauthPlatformOfPath(path: string) {
  const m = OAUTH_CALLBACK.exec(path);
  return m && isOAuthRedirectPlatform(m[1]) ? m[1] : null;
}

function keepsOwnHistoryState(path: string): boolean {
  return (
    path === YOUTUBE_CALLBACK_PATH ||
    path === '/privacy' ||
    path === '/terms' ||
    path === '/reset-password' ||
    oauthPlatformOfPath(path) !== null ||
    shareTokenFromPath(path) !== null
  );
}

function currentPath(): string {
  return typeof window === 'undefined' ? '/' : window.location.pathname;
}

export function AppRouter() {
  const { strings } = useSettings();
  const { user } = useAuth();
  const [page, setPage] = useState<PageId>('dashboard');
  const pageRef = useRef<PageId>('dashboard');

  useEffect(() => {
    // The router always starts at the dashboard, so the entry it starts on says so. "/" and
    // "/login" are stamped too: otherwise Back from the first page opened would do nothing.
    if (!keepsOwnHistoryState(currentPath())) {
      window.history.replaceState({ page: 'dashboard' }, '');
    }
    const onPop = (event: PopStateEvent) => {
      const next: unknown = (event.state as { page?: unknown } | null)?.page;
      if (isAppPage(next)) {
        pageRef.current = next;
        setPage(next);
      }
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const onNavigate = useCallback((next: PageId) => {
    if (pageRef.current === next) return;
    pageRef.current = next;
    setPage(next);
    window.history.pushState({ page: next }, '');
  }, []);

  const moduleFailed = (
    <div role="alert" className="p-6">
      <p className="mb-3">{strings.empty.title}</p>
      <button type="button" className="rounded-md border px-3 py-1" onClick={() => onNavigate('dashboard')}>
        {strings.common.back}
      </button>
    </div>
  );
  const loading = <p className="p-6 text-sm text-slate-500 dark:text-slate-400">{strings.common.loading}</p>;
  // Outside the shell there is no page to go back to: the address decides what is shown.
  const publicFailed = (
    <div role="alert" className="p-6">
      <p className="mb-3">{strings.empty.title}</p>
      <a className="rounded-md border px-3 py-1" href="/">
        {strings.common.back}
      </a>
    </div>
  );
  // Every screen but the landing page reads the whole dictionary, which the start may not have fetched.
  const standalone = (screen: ReactNode) => (
    <LazySlot loading={loading} failed={publicFailed}>
      <WholeDictionary fallback={loading}>{screen}</WholeDictionary>
    </LazySlot>
  );

  const path = currentPath();
  if (path === YOUTUBE_CALLBACK_PATH) return standalone(<YouTubeCallbackPage onNavigate={onNavigate} />);
  const oauthPlatform = oauthPlatformOfPath(path);
  if (oauthPlatform) return standalone(<OAuthCallbackPage platform={oauthPlatform} onNavigate={onNavigate} />);
  if (path === '/privacy') return standalone(<PrivacyPage />);
  if (path === '/terms') return standalone(<TermsPage />);
  if (path === '/reset-password') return standalone(<ResetPasswordPage />);
  if (path === '/' && !user) {
    // The landing page draws with its own sections of the dictionary only.
    return (
      <LazySlot loading={loading} failed={publicFailed}>
        <LandingPage />
      </LazySlot>
    );
  }
  const shareToken = shareTokenFromPath(path);
  if (shareToken !== null) return standalone(<SharedDashboardPage token={shareToken} />);
  if (!user) return standalone(<LoginPage />);

  let screen: ReactNode;
  switch (page) {
    case 'dashboard':
      screen = <DashboardPage onNavigate={onNavigate} />;
      break;
    case 'composer':
      screen = <ComposerPage onNavigate={onNavigate} />;
      break;
    case 'calendar':
      screen = <CalendarPage onNavigate={onNavigate} />;
      break;
    case 'inbox':
      screen = <InboxPage />;
      break;
    case 'media':
      screen = <MediaPage onNavigate={onNavigate} />;
      break;
    case 'video':
      screen = <VideoPage onNavigate={onNavigate} />;
      break;
    case 'bio':
      screen = <LinkInBioPage />;
      break;
    case 'analytics':
      screen = <AnalyticsPage />;
      break;
    case 'automations':
      screen = <AutomationsPage />;
      break;
    case 'queues':
      screen = <QueuesPage />;
      break;
    case 'settings':
      screen = <SettingsPage />;
      break;
    case 'updates':
      screen = <UpdatesPage />;
      break;
  }
  // The frame and the page's screen are fetched side by side, not one after the other.
  PAGE_SCREENS[page].preload();
  // The frame and the dashboard draw with their own sections of the dictionary; every other page
  // waits for the whole one, fetched beside its chunk when it is opened.
  return (
    <LazySlot loading={loading} failed={publicFailed}>
      <ShellDictionary fallback={loading}>
        <SignedInFrame page={page} onNavigate={onNavigate}>
          {/* Keyed by page: a screen whose chunk failed does not stand in for the next one. */}
          <LazySlot key={page} loading={loading} failed={moduleFailed}>
            {page === 'dashboard' ? screen : <WholeDictionary fallback={loading}>{screen}</WholeDictionary>}
          </LazySlot>
        </SignedInFrame>
      </ShellDictionary>
    </LazySlot>
  );
}
