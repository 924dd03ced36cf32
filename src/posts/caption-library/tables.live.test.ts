// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBrowserStorage } from '../../app/browser-storage';
import type { BackendClient } from '../../app/auth/types';
import { startLiveStandins } from '../../../test-support/scheduler/live-fixture';
import type { LiveStandins, LiveWorkspace } from '../../../test-support/scheduler/live-fixture';
import { readBrowserLibrary } from './browser-copy';
import { createCaptionLibrary } from './store';
import { createLibraryTables } from './tables';

// The tests of this suite share one workspace. The caption saved by the first test is left in
// place, so the second asserts nothing about the captions it loads.
describe('caption library on the stand-in backend', () => {
  let standins: LiveStandins;
  let ws: LiveWorkspace;
  beforeAll(async () => {
    standins = await startLiveStandins();
    ws = await standins.createWorkspace();
  }, 60_000);
  afterAll(async () => {
    // Optional because a failed start leaves standins unset, and the clean-up should not add a
    // second error to the first.
    await standins?.close();
  });

  it('saves, reads back in creation order and deletes rows of the workspace', async () => {
    const client = (await ws.clientFor('editor')) as unknown as BackendClient;
    // The same storage object goes to the library and later to readBrowserLibrary, so the final
    // check looks exactly where the library would have written.
    const storage = createBrowserStorage(() => null);
    const lib = createCaptionLibrary({ tables: createLibraryTables(client), storage });
    let library = await lib.loadComposerLibrary(ws.id);
    expect(library).toEqual({ groups: [], captions: [], source: 'db' });
    // The tags go in as 'eid, offer' and are expected back as '#eid #offer', so this input covers
    // the normalising as well as the insert.
    const a = await lib.addHashtagGroup(ws.id, ws.users.editor.id, 'Eid', 'eid, offer', library);
    // Builds on a.library and not on the first load: the result has to carry the group as well,
    // since library.groups[0] is used below.
    const b = await lib.addSavedCaption(ws.id, ws.users.editor.id, 'Sign', '— Shop', 'signature', a.library);
    expect(b.ok).toBe(true);
    library = b.library;

    const reloaded = await lib.loadComposerLibrary(ws.id);
    expect(reloaded.groups).toEqual([{ id: library.groups[0].id, name: 'Eid', hashtags: '#eid #offer' }]);
    expect(reloaded.captions.map((c) => [c.name, c.kind])).toEqual([['Sign', 'signature']]);
    // The table layer does not select created_by, so the library cannot show it and the row is
    // read with SQL instead.
    const [row] = await standins.sql<{ created_by: string }>('select created_by from public.hashtag_groups where id = $1', [library.groups[0].id]);
    expect(row.created_by).toBe(ws.users.editor.id);

    await lib.deleteHashtagGroup(ws.id, library.groups[0].id, reloaded);
    expect((await lib.loadComposerLibrary(ws.id)).groups).toEqual([]);
    // No copy of the group may outlive the delete in the browser either.
    expect(readBrowserLibrary(storage, ws.id).groups).toEqual([]);
  });

  it('reports an insert the backend refuses (a viewer) and keeps nothing in the browser', async () => {
    const client = (await ws.clientFor('viewer')) as unknown as BackendClient;
    const storage = createBrowserStorage(() => null);
    const lib = createCaptionLibrary({ tables: createLibraryTables(client), storage });
    const library = await lib.loadComposerLibrary(ws.id);
    const result = await lib.addHashtagGroup(ws.id, ws.users.viewer.id, 'Nope', '#no', library);
    // A refusal has to surface as ok: false. Falling back to the browser copy is for absent
    // tables, so the next check expects that copy to be empty.
    expect(result.ok).toBe(false);
    expect(readBrowserLibrary(storage, ws.id).groups).toEqual([]);
  });
});

describe('caption library on a backend without its tables', () => {
  let standins: LiveStandins;
  let ws: LiveWorkspace;
  beforeAll(async () => {
    // Stops the migrations before the library's tables exist, while workspaces and clients can
    // still be made.
    standins = await startLiveStandins({ migrationsUpTo: 24 });
    ws = await standins.createWorkspace();
  }, 60_000);
  afterAll(async () => {
    await standins?.close();
  });

  it('keeps the library in this browser and says so through its source', async () => {
    const client = (await ws.clientFor('owner')) as unknown as BackendClient;
    const storage = createBrowserStorage(() => null);
    const lib = createCaptionLibrary({ tables: createLibraryTables(client), storage });
    const library = await lib.loadComposerLibrary(ws.id);
    expect(library.source).toBe('local');
    // Even a library that still believes in the tables falls back once the insert says they are gone.
    const added = await lib.addHashtagGroup(ws.id, ws.users.owner.id, 'Eid', '#eid', { ...library, source: 'db' });
    expect(added).toMatchObject({ ok: true, library: { source: 'local' } });
    // Reading the same storage shows that the group was really kept, not just reported as added.
    expect(readBrowserLibrary(storage, ws.id).groups.map((g) => g.name)).toEqual(['Eid']);
  });
});
