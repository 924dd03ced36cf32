/*
 * Drives the rendered competitor panel through its labels and buttons and checks the table, the
 * messages and what reached storage. The helpers find elements by the English strings, so a
 * changed text needs no change here. A fresh storage object is made before each test, and
 * rendering twice with it inside one test plays the part of a later page load. Table rows are
 * addressed by position: own row first, then the demo rival, then added ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { createBrowserStorage } from '../../app/browser-storage';
import type { BrowserStorage } from '../../app/browser-storage';
import { SettingsProvider } from '../../app/settings';
import { fullStorage } from '../../app/storage-fixtures';
import { englishStrings } from '../../strings/en';
import { COMPETITORS_KEY, loadCompetitors } from './competitors';
import { CompetitorsPanel } from './CompetitorsPanel';

const t = englishStrings.analytics.competitors;

function renderPanel(storage: BrowserStorage, props: { workspaceId?: string; ownReach?: number; ownEngagement?: number } = {}) {
  // The element is built by a function so that rerenderWith can pass new props to the same mounted
  // panel. Its state survives, which the workspace-change test depends on.
  const ui = (p: typeof props) => (
    <SettingsProvider>
      <CompetitorsPanel
        workspaceId={p.workspaceId ?? 'ws1'}
        ownPosts={12}
        ownReach={p.ownReach ?? 2000}
        ownEngagement={p.ownEngagement ?? 130}
        storage={storage}
      />
    </SettingsProvider>
  );
  const view = render(ui(props));
  return { ...view, rerenderWith: (next: typeof props) => view.rerender(ui(next)) };
}

const typeInto = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const pick = (platform: string) => fireEvent.change(screen.getByLabelText(t.platform), { target: { value: platform } });
const add = () => fireEvent.click(screen.getByRole('button', { name: t.add }));
const cellsOf = (row: HTMLElement) => within(row).getAllByRole('cell').map((c) => c.textContent);
/**
 * The first row is the heading row, so slice(1) makes index 0 the workspace's own row.
 */
const bodyRows = () => within(screen.getByTestId('competitors-table')).getAllByRole('row').slice(1);

let storage: BrowserStorage;

beforeEach(() => {
  localStorage.clear();
  // The expected texts and number formats, such as "2,000", are English.
  localStorage.setItem('pm_lang_v1', 'en');
  storage = createBrowserStorage(() => null);
});

describe('CompetitorsPanel', () => {
  it('a workspace with nothing stored shows its own row and the demo rival', () => {
    renderPanel(storage);
    const [own, demo] = bodyRows();
    // 130 engagements over a reach of 2,000 is 0.065, shown as 6.5%. Followers are unknown because
    // the panel has no such figure for the workspace, and the last cell is empty because the own
    // row has no remove button.
    expect(cellsOf(own)).toEqual([t.you, t.allPlatforms, '—', '12', '2,000', '130', '6.5%', '—', t.sourceOwn, '']);
    // Only the fixed cells are named; the demo rival's follower and post counts are left open.
    expect(cellsOf(demo)).toEqual(expect.arrayContaining(['YouTube', '—', t.sourceDemo, t.remove]));
    expect(within(own).queryByRole('button')).toBeNull();
  });

  it('a YouTube rival "abc" gets 11,354 followers and 374 posts as demo numbers, and the form keeps the platform', () => {
    renderPanel(storage);
    expect(screen.queryByLabelText(t.manualFollowers)).toBeNull();
    typeInto(t.name, 'Rival');
    typeInto(t.handle, 'abc');
    add();
    expect(screen.getByRole('status')).toHaveTextContent(t.added);
    const rival = bodyRows()[2];
    // The hash of "abc" is 96354: 5000 + 96354 % 90000 = 11354 followers and 20 + 96354 % 400 =
    // 374 posts.
    expect(cellsOf(rival)).toEqual(['Rival', 'YouTube', '11,354', '374', '—', '—', '—', '—', t.sourceDemo, t.remove]);
    expect(screen.getByLabelText(t.name)).toHaveValue('');
    expect(screen.getByLabelText(t.platform)).toHaveValue('youtube');
  });

  it.each<[string, { name: string; handle: string; followers?: string; posts?: string }, string]>([
    ['a blank name', { name: ' ', handle: '@r' }, t.nameRequired],
    ['a blank handle', { name: 'R', handle: '' }, t.handleRequired],
    ['followers "1.5"', { name: 'R', handle: '@r', followers: '1.5' }, t.followersInvalid],
    ['posts "abc" with blank followers', { name: 'R', handle: '@r', posts: 'abc' }, t.postsInvalid],
  ])('a TikTok rival with %s is refused', (_case, fields, text) => {
    renderPanel(storage);
    pick('tiktok');
    typeInto(t.name, fields.name);
    typeInto(t.handle, fields.handle);
    // Fields a case leaves out stay blank, and blank counts as absent. That is how the "abc" posts
    // case gets past the followers check.
    if (fields.followers) typeInto(t.manualFollowers, fields.followers);
    if (fields.posts) typeInto(t.manualPosts, fields.posts);
    add();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    // Null shows that a refused entry writes nothing, not even the demo rival that is on screen.
    expect(storage.getItem(COMPETITORS_KEY)).toBeNull();
  });

  it('blank followers with posts "12" are a manual entry; the demo rival can then be removed', () => {
    renderPanel(storage);
    pick('tiktok');
    typeInto(t.name, 'Tik');
    typeInto(t.handle, '@tik');
    typeInto(t.manualPosts, '12');
    add();
    expect(cellsOf(bodyRows()[2])).toEqual(['Tik', 'TikTok', '—', '12', '—', '—', '—', '—', t.sourceManual, t.remove]);
    fireEvent.click(within(bodyRows()[1]).getByRole('button', { name: t.remove }));
    expect(screen.getByRole('status')).toHaveTextContent(t.removed);
    // Reading back through loadCompetitors proves that the removal was stored too: had the demo
    // rival been kept, the list would hold two entries.
    expect(loadCompetitors(storage, 'ws1')).toMatchObject([{ name: 'Tik', manualPosts: 12, stats: { followers: null, posts: 12 } }]);
  });

  it('removing the only competitor shows the empty text at once and the demo rival on the next load', () => {
    const view = renderPanel(storage);
    fireEvent.click(within(bodyRows()[1]).getByRole('button', { name: t.remove }));
    // The panel shows the list it has just saved, which is empty. The demo rival comes back only
    // when a new mount loads an empty list from storage.
    expect(screen.getByText(t.noCompetitors)).toBeInTheDocument();
    expect(screen.queryByTestId('competitors-table')).toBeNull();
    view.unmount();
    renderPanel(storage);
    expect(bodyRows()).toHaveLength(2);
  });

  it('own reach 0 shows an unknown rate', () => {
    renderPanel(storage, { ownReach: 0, ownEngagement: 10 });
    expect(cellsOf(bodyRows()[0])[6]).toBe('—');
  });

  it('a refused browser write shows an error, never "Competitor added.", and keeps the form', () => {
    renderPanel(createBrowserStorage(fullStorage));
    typeInto(t.name, 'Rival');
    typeInto(t.handle, 'abc');
    add();
    expect(screen.getByRole('alert')).toHaveTextContent(t.saveFailed);
    expect(screen.queryByText(t.added)).toBeNull();
    // Own row and demo rival only: the new entry must not appear when the write failed.
    expect(bodyRows()).toHaveLength(2);
    expect(screen.getByLabelText(t.name)).toHaveValue('Rival');
  });

  it('a rival name that looks like markup stays text', () => {
    renderPanel(storage);
    typeInto(t.name, '<img src=x onerror=alert(1)>');
    typeInto(t.handle, 'abc');
    add();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    // React renders the name as a text node, so no img element may exist.
    expect(document.querySelector('img')).toBeNull();
  });

  it('a workspace change loads that workspace list', () => {
    const view = renderPanel(storage);
    typeInto(t.name, 'Only in one');
    typeInto(t.handle, 'abc');
    add();
    view.rerenderWith({ workspaceId: 'ws2' });
    expect(screen.queryByText('Only in one')).toBeNull();
    // The "added" message belongs to the workspace that was left, so it has to go with it.
    expect(screen.queryByRole('status')).toBeNull();
    // Going back reloads the list from storage, so this also shows that the entry was saved under
    // ws1.
    view.rerenderWith({ workspaceId: 'ws1' });
    expect(screen.getByText('Only in one')).toBeInTheDocument();
  });
});
