import { describe, expect, it } from 'vitest';
import { signedInModules, staticClosure } from './first-screen-chunks';
import type { ModuleGraph } from './first-screen-chunks';

// main -> settings; frame -> settings, ui, switch; dashboard -> ui, chart; landing -> switch.
// `lazy` is only reached through a dynamic import and no module lists it as a static import.
const IMPORTS: Record<string, string[]> = {
  main: ['settings'],
  settings: [],
  frame: ['settings', 'ui', 'switch'],
  dashboard: ['ui', 'chart'],
  ui: [],
  chart: ['ui'],
  switch: [],
  landing: ['switch'],
  lazy: [],
};
const graph: ModuleGraph = (id) => (id in IMPORTS ? { importedIds: IMPORTS[id] } : null);

describe('first screen chunk groups', () => {
  it('follows static imports only, through shared modules and cycles', () => {
    const cyclic: ModuleGraph = (id) => ({ a: { importedIds: ['b'] }, b: { importedIds: ['a', 'c'] }, c: { importedIds: [] } })[id] ?? null;
    expect([...staticClosure(cyclic, ['a'])].sort()).toEqual(['a', 'b', 'c']);
    expect([...staticClosure(graph, ['dashboard'])].sort()).toEqual(['chart', 'dashboard', 'ui']);
  });

  it('keeps out what the start script holds and what a signed-out screen shares', () => {
    const group = signedInModules(graph, { entry: ['main'], signedIn: ['frame', 'dashboard'], signedOut: ['landing'] });
    expect([...group].sort()).toEqual(['chart', 'dashboard', 'frame', 'ui']);
  });

  it('skips modules the graph does not know (virtual or external ones)', () => {
    const group = signedInModules(graph, { entry: ['main'], signedIn: ['frame', 'missing'], signedOut: [] });
    expect(group.has('missing')).toBe(false);
    expect(group.has('switch')).toBe(true);
  });
});
