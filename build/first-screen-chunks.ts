import { resolve } from 'node:path';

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

/**
 * The modules of the signed-in group: reached from the signed-in roots, less what the start
 * script holds already and what a signed-out screen uses (a visitor must not fetch the frame).
 */
export function signedInModules(graph: ModuleGraph, roots: { entry: string[]; signedIn: string[]; signedOut: string[] }): Set<string> {
  const entry = staticClosure(graph, roots.entry);
  const signedOut = staticClosure(graph, roots.signedOut);
  const group = new Set<string>();
  for (const id of staticClosure(graph, roots.signedIn)) {
    if (!entry.has(id) && !signedOut.has(id)) group.add(id);
  }
  return group;
}

const source = (root: string, files: readonly string[]) => files.map((f) => resolve(root, f));

/** The first signed-in screen's modules, by source file. */
const SIGNED_IN = ['src/app/shell/SignedInFrame.tsx', 'src/app/signed-in-stores.tsx', 'src/analytics/DashboardPage.tsx'];
/** Every screen a visitor who is not signed in may start on. */
const SIGNED_OUT = [
  'src/app/public/LandingPage.tsx',
  'src/app/public/PrivacyPage.tsx',
  'src/app/public/TermsPage.tsx',
  'src/app/auth/LoginPage.tsx',
  'src/app/auth/ResetPasswordPage.tsx',
  'src/analytics/SharedDashboardPage.tsx',
  'src/accounts/YouTubeCallbackPage.tsx',
  'src/accounts/OAuthCallbackPage.tsx',
];

interface ChunkingContext {
  getModuleInfo(id: string): GraphModule | null;
}

/**
 * The build's chunk groups: the start script's own modules stay together, and the first
 * signed-in screen gets one chunk of its own. `root` is the project folder.
 */
export function firstScreenChunkGroups(root: string) {
  let start: Set<string> | null = null;
  let signedIn: Set<string> | null = null;
  const entry = source(root, ['src/main.tsx']);
  return [
    {
      name(id: string, ctx: ChunkingContext): string | null {
        start ??= staticClosure((m) => ctx.getModuleInfo(m), entry);
        return start.has(id) ? 'start' : null;
      },
      priority: 2,
    },
    {
      name(id: string, ctx: ChunkingContext): string | null {
        signedIn ??= signedInModules((m) => ctx.getModuleInfo(m), { entry, signedIn: source(root, SIGNED_IN), signedOut: source(root, SIGNED_OUT) });
        return signedIn.has(id) ? 'signed-in' : null;
      },
      priority: 1,
      // Only the modules chosen above: their imports outside the group stay where they are.
      includeDependenciesRecursively: false,
    },
  ];
}
