import { resolve } from 'node:path';
import { SCREEN_MODULES } from './first-screen';

// On a phone over mobile data every file of the first signed-in screen costs a request, and a
// browser talks to one host over six connections at most: two dozen small chunks queue behind
// each other for several round trips. Everything the frame, the stores and the dashboard load,
// and that no signed-out screen shares, goes into one chunk instead. The start script's modules
// get a group of their own, or the bundler would split them off into shared chunks.

/** What the grouping reads of the module graph. */
export interface GraphModule {
  importedIds: readonly string[];
}
export type ModuleGraph = (id: string) => GraphModule | null;

/** Every module reached from `roots` through static imports. */
export function staticClosure(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const id = stack.pop() as string;
    if (seen.has(id)) continue;
    const info = graph(id);
    if (!info) continue;
    seen.add(id);
    stack.push(...info.importedIds);
  }
  return seen;
}

export type FirstScreenGroup = 'start' | 'signed-in' | 'shared';

/**
 * Where each module of the first screens goes: `start`, what the start script and the landing
 * page load; `signed-in`, what only the frame, the stores and the dashboard load; `shared`, what
 * they share with another signed-out screen (the sign-in page, say). Everything else is left to
 * the bundler.
 */
export function firstScreenGroups(graph: ModuleGraph, roots: { start: string[]; signedIn: string[]; signedOut: string[] }): Map<string, FirstScreenGroup> {
  const groups = new Map<string, FirstScreenGroup>();
  for (const id of staticClosure(graph, roots.start)) groups.set(id, 'start');
  const signedOut = staticClosure(graph, roots.signedOut);
  for (const id of staticClosure(graph, roots.signedIn)) {
    if (!groups.has(id)) groups.set(id, signedOut.has(id) ? 'shared' : 'signed-in');
  }
  return groups;
}

const source = (root: string, files: readonly string[]) => files.map((f) => resolve(root, f));

/** The start script, and the landing page, which a visitor at "/" sees first. */
const START = ['src/main.tsx', ...SCREEN_MODULES.landing];
/** The first signed-in screen's modules, by source file. */
const SIGNED_IN = SCREEN_MODULES.signedIn;
/** Every other screen a visitor who is not signed in may start on. */
const SIGNED_OUT = [
  'src/app/public/PrivacyPage.tsx',
  'src/app/public/TermsPage.tsx',
  ...SCREEN_MODULES.login,
  'src/app/auth/ResetPasswordPage.tsx',
  'src/analytics/SharedDashboardPage.tsx',
  'src/accounts/YouTubeCallbackPage.tsx',
  'src/accounts/OAuthCallbackPage.tsx',
];

interface ChunkingContext {
  getModuleInfo(id: string): GraphModule | null;
}

/** The build's chunk group for the first screens; `root` is the project folder. */
export function firstScreenChunkGroup(root: string) {
  let groups: Map<string, FirstScreenGroup> | null = null;
  return {
    debugName: 'first screens',
    name(id: string, ctx: ChunkingContext): string | null {
      groups ??= firstScreenGroups((m) => ctx.getModuleInfo(m), { start: source(root, START), signedIn: source(root, SIGNED_IN), signedOut: source(root, SIGNED_OUT) });
      return groups.get(id) ?? null;
    },
    // Only the modules chosen above: their imports outside the groups stay where they are.
    includeDependenciesRecursively: false,
  };
}
