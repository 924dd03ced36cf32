import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';

// The entry with its heavy neighbours stubbed: only the load-time checks and the mounting matter.
function stubEntryNeighbours() {
  vi.doMock('./app/AppProviders', () => ({ AppProviders: () => <p>app is up</p> }));
  vi.doMock('./app/auth/app-backend', () => ({ connectAppBackend: () => Promise.resolve() }));
  vi.doMock('./strings/catalog', () => ({ dictionaries: { load: () => Promise.resolve(), loadStart: () => Promise.resolve() } }));
}

describe('start-up', () => {
  beforeEach(() => {
    vi.resetModules();
    document.body.innerHTML = '<div id="root"></div>';
    stubEntryNeighbours();
  });
  afterEach(() => {
    vi.doUnmock('./studio/design/template-table');
    document.body.innerHTML = '';
  });

  it('mounts with the built-in templates', async () => {
    await import('./main');
    await waitFor(() => expect(document.getElementById('root')?.textContent).toBe('app is up'));
  });

  it('a broken template stops the start and nothing is mounted', async () => {
    vi.doMock('./studio/design/template-table', async (importOriginal) => {
      const real = await importOriginal<typeof import('./studio/design/template-table')>();
      const [first, ...rest] = real.TEMPLATE_TABLE;
      return { TEMPLATE_TABLE: [...rest, { ...first, layers: [{ ...first.layers[0], fill: 'orange', x: -1 }] }] };
    });
    await expect(import('./main')).rejects.toThrow('Invalid template: layers[0] is outside the 1080x1350 canvas; layers[0].fill must be a #RRGGBB color');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.getElementById('root')?.innerHTML).toBe('');
  });
});
