// Every screen the router shows is its own chunk, so a visitor downloads only what they open: the
// landing page never brings the shell, the stores' screens or the studio along. A new page: one
// line here (the module keeps its file and its named export), and a case in AppRouter.
import { lazyScreen } from './lazy';
import type { DictionaryPart } from '../strings/start';

// Signed out.
export const LandingPage = lazyScreen(() => import('./public/LandingPage').then((m) => m.LandingPage));
export const PrivacyPage = lazyScreen(() => import('./public/PrivacyPage').then((m) => m.PrivacyPage));
export const TermsPage = lazyScreen(() => import('./public/TermsPage').then((m) => m.TermsPage));
export const LoginPage = lazyScreen(() => import('./auth/LoginPage').then((m) => m.LoginPage));
export const ResetPasswordPage = lazyScreen(() => import('./auth/ResetPasswordPage').then((m) => m.ResetPasswordPage));
export const SharedDashboardPage = lazyScreen(() => import('../analytics/SharedDashboardPage').then((m) => m.SharedDashboardPage));
export const YouTubeCallbackPage = lazyScreen(() => import('../accounts/YouTubeCallbackPage').then((m) => m.YouTubeCallbackPage));
export const OAuthCallbackPage = lazyScreen(() => import('../accounts/OAuthCallbackPage').then((m) => m.OAuthCallbackPage));

// Signed in: the frame, then one screen per page.
export const SignedInFrame = lazyScreen(() => import('./shell/SignedInFrame').then((m) => m.SignedInFrame));
export const DashboardPage = lazyScreen(() => import('../analytics/DashboardPage').then((m) => m.DashboardPage));
export const ComposerPage = lazyScreen(() => import('../posts/ComposerPage').then((m) => m.ComposerPage));
export const CalendarPage = lazyScreen(() => import('../posts/CalendarPage').then((m) => m.CalendarPage));
export const InboxPage = lazyScreen(() => import('../inbox/InboxPage').then((m) => m.InboxPage));
export const MediaPage = lazyScreen(() => import('../studio/MediaPage').then((m) => m.default));
export const VideoPage = lazyScreen(() => import('../studio/VideoPage').then((m) => m.default));
export const LinkInBioPage = lazyScreen(() => import('../studio/LinkInBioPage').then((m) => m.LinkInBioPage));
export const AnalyticsPage = lazyScreen(() => import('../analytics/AnalyticsPage').then((m) => m.AnalyticsPage));
export const AutomationsPage = lazyScreen(() => import('../inbox/AutomationsPage').then((m) => m.AutomationsPage));
export const QueuesPage = lazyScreen(() => import('../posts/QueuesPage').then((m) => m.QueuesPage));
export const SettingsPage = lazyScreen(() => import('../accounts/SettingsPage').then((m) => m.SettingsPage));
export const UpdatesPage = lazyScreen(() => import('./updates/UpdatesPage').then((m) => m.UpdatesPage));

/**
 * Fetches the modules of the first screen, chosen as the start chooses its part of the dictionary,
 * so the first drawing shows the screen itself rather than a loading line. Never fails: a module
 * that cannot come now is asked for again when it is drawn.
 */
export function loadFirstScreen(part: DictionaryPart | 'whole', path: string): Promise<unknown> {
  const modules =
    part === 'start' ? [LandingPage.load()] : part === 'shell' ? [SignedInFrame.load(), DashboardPage.load()] : path === '/login' ? [LoginPage.load()] : [];
  return Promise.all(modules).catch(() => undefined);
}
