/*
 * Checks the two steps that sort modules into first-screen chunks against small hand-made import
 * graphs. Each graph is a function from id to imports, giving null for an unknown id, which is
 * what the code under test expects. The first test covers the walk over imports, the second the
 * grouping built on three such walks.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenGroups, staticClosure } from './first-screen-chunks';
import type { ModuleGraph } from './first-screen-chunks';

// The start script and the landing page; the frame and the dashboard; the sign-in page.
const IMPORTS: Record<string, string[]> = {
  main: ['settings'],
  landing: ['switch'],
  settings: [],
  switch: [],
  frame: ['settings', 'ui', 'switch', 'form'],
  dashboard: ['ui', 'chart'],
  ui: [],
  chart: ['ui'],
  form: [],
  login: ['form', 'settings'],
  lazy: [],
};
/**
 * Null stands for a module the graph doesn't know; the walk then skips the id instead of adding
 * it.
 */
const graph: ModuleGraph = (id) => (id in IMPORTS ? { importedIds: IMPORTS[id] } : null);

describe('first screen chunk groups', () => {
  it('follows static imports only, through shared modules and cycles', () => {
    // a and b import each other, so the walk ends only because it passes over ids it has seen.
    const cyclic: ModuleGraph = (id) => ({ a: { importedIds: ['b'] }, b: { importedIds: ['a', 'c'] }, c: { importedIds: [] } })[id] ?? null;
    expect([...staticClosure(cyclic, ['a'])].sort()).toEqual(['a', 'b', 'c']);
    // ui is reached twice, from dashboard and from chart, yet appears once.
    expect([...staticClosure(graph, ['dashboard'])].sort()).toEqual(['chart', 'dashboard', 'ui']);
  });

  it('keeps the start together, the signed-in screen apart, and what a signed-out screen shares in a chunk of its own', () => {
    // settings is reached from all three root lists and stays in start, which is filled first.
    // form is reached from frame and login, so it is shared. missing is unknown to the graph and
    // drops out.
    const groups = firstScreenGroups(graph, { start: ['main', 'landing'], signedIn: ['frame', 'dashboard', 'missing'], signedOut: ['login'] });
    // The whole map is compared, so login and lazy must be absent: neither is reached from the
    // start or signed-in roots.
    expect(Object.fromEntries([...groups].sort())).toEqual({
      chart: 'signed-in',
      dashboard: 'signed-in',
      form: 'shared',
      frame: 'signed-in',
      landing: 'start',
      main: 'start',
      settings: 'start',
      switch: 'start',
      ui: 'signed-in',
    });
  });
});
