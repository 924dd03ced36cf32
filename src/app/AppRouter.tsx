import { Component, Suspense, lazy, useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { PageId } from './pages';
import { isAppPage } from './pages';
import { useSettings } from './settings';
import { useAuth } from './auth/AuthProvider';
import { useUpdates } from './updates/UpdateProvider';
import { LoginPage } from './auth/LoginPage';
import { ResetPasswordPage } from './auth/ResetPasswordPage';
import { AppShell } from './shell/AppShell';
import { LandingPage } from './public/LandingPage';
import { PrivacyPage } from './public/PrivacyPage';
import { TermsPage } from './public/TermsPage';
import { UpdatesPage } from './updates/UpdatesPage';
import { UpdateRequiredScreen } from './updates/UpdateRequiredScreen';
import { DashboardPage } from '../analytics/DashboardPage';
import { AnalyticsPage } from '../analytics/AnalyticsPage';
import { SharedDashboardPage } from '../analytics/SharedDashboardPage';
import { shareTokenFromPath } from '../analytics/share-path';
import { ComposerPage } from '../posts/ComposerPage';
import { CalendarPage } from '../posts/CalendarPage';
import { QueuesPage } from '../posts/QueuesPage';
import { InboxPage } from '../inbox/InboxPage';
import { AutomationsPage } from '../inbox/AutomationsPage';
import { LinkInBioPage } from '../studio/LinkInBioPage';
import { SettingsPage } from '../accounts/SettingsPage';
import { YouTubeCallbackPage } from '../accounts/YouTubeCallbackPage';
import { OAuthCallbackPage } from '../accounts/OAuthCallbackPage';
import { YOUTUBE_CALLBACK_PATH, isOAuthRedirectPlatform } from '../accounts/oauth-paths';

// The studio screens pull in heavy editors; they load the first time they are shown.
const MediaPage = lazy(() => import('../studio/MediaPage'));
const VideoPage = lazy(() => import('../studio/VideoPage'));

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

/** A module that cannot be fetched (say, offline on first use) must not take the client down. */
class ModuleBoundary extends Component<{ fallback: ReactNode; children?: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export function AppRouter() {
  const { strings } = useSettings();
  const { user } = useAuth();
  const { result } = useUpdates();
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

  const path = currentPath();
  if (path === YOUTUBE_CALLBACK_PATH) return <YouTubeCallbackPage onNavigate={onNavigate} />;
  const oauthPlatform = oauthPlatformOfPath(path);
  if (oauthPlatform) return <OAuthCallbackPage platform={oauthPlatform} onNavigate={onNavigate} />;
  if (path === '/privacy') return <PrivacyPage />;
  if (path === '/terms') return <TermsPage />;
  if (path === '/reset-password') return <ResetPasswordPage />;
  if (path === '/' && !user) return <LandingPage />;
  const shareToken = shareTokenFromPath(path);
  if (shareToken !== null) return <SharedDashboardPage token={shareToken} />;
  if (!user) return <LoginPage />;
  if (result?.blocked) return <UpdateRequiredScreen />;

  const moduleFailed = (
    <div role="alert" className="p-6">
      <p className="mb-3">{strings.empty.title}</p>
      <button type="button" className="rounded-md border px-3 py-1" onClick={() => onNavigate('dashboard')}>
        {strings.common.back}
      </button>
    </div>
  );
  const loading = <p className="p-6 text-sm text-slate-500 dark:text-slate-400">{strings.common.loading}</p>;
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
      screen = (
        <ModuleBoundary fallback={moduleFailed}>
          <Suspense fallback={loading}>
            <MediaPage onNavigate={onNavigate} />
          </Suspense>
        </ModuleBoundary>
      );
      break;
    case 'video':
      screen = (
        <ModuleBoundary fallback={moduleFailed}>
          <Suspense fallback={loading}>
            <VideoPage onNavigate={onNavigate} />
          </Suspense>
        </ModuleBoundary>
      );
      break;
    case 'bio':
      // The bio editor loads on first use too.
      screen = (
        <ModuleBoundary fallback={moduleFailed}>
          <LinkInBioPage />
        </ModuleBoundary>
      );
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
  return (
    <AppShell page={page} onNavigate={onNavigate}>
      {screen}
    </AppShell>
  );
}
