/*
 * Tests the keyword monitor section through the rendered page, with the real settings and auth
 * providers over a demo backend. Session, language and workspaces are seeded in localStorage
 * before each render, and the tests then work through form fields and buttons as a user would.
 * They check which monitors and alerts appear, which keywords are refused, and that lists stay
 * apart per workspace and show only what was stored.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { SettingsProvider } from '../app/settings';
import { AuthProvider, useAuth } from '../app/auth/AuthProvider';
import { createDemoAuthBackend } from '../app/auth/backend/demo';
import { DEMO_SESSION_KEY, DEMO_WORKSPACES_KEY } from '../app/demo-store';
import { banglaStrings as bn } from '../strings/bn';
import { englishStrings as en } from '../strings/en';
import { KEYWORD_MONITORS_KEY } from './keyword-monitors';
import { KeywordListeningSection } from './KeywordListeningSection';

const USER = { id: 'u1', email: 'ana@example.com', displayName: 'ana' };
const t = en.analytics;

/**
 * Renders a button for each workspace beside the section, inside the same AuthProvider, so a test
 * can switch workspace without a remount.
 */
function Switcher() {
  const { workspaces, switchWorkspace } = useAuth();
  return (
    <>
      {workspaces.map((w) => (
        <button key={w.id} type="button" onClick={() => switchWorkspace(w.id)}>
          {`switch to ${w.name}`}
        </button>
      ))}
    </>
  );
}

function renderSection() {
  return render(
    <SettingsProvider>
      <AuthProvider backend={createDemoAuthBackend()}>
        <Switcher />
        <KeywordListeningSection />
      </AuthProvider>
    </SettingsProvider>,
  );
}

/**
 * textContent runs the parts of a row together, so the expected strings have no space before the
 * state label. The query gives an empty list when nothing is rendered yet, which lets waitFor
 * retry.
 */
const monitorLines = () => screen.queryAllByTestId('keyword-monitor').map((li) => li.textContent);

/**
 * Finds the fields by their English labels; the Bengali test therefore fills in the form itself.
 */
function addMonitor(keyword: string, platform: string) {
  fireEvent.change(screen.getByLabelText(t.keyword), { target: { value: keyword } });
  fireEvent.change(screen.getByLabelText(t.platform), { target: { value: platform } });
  fireEvent.click(screen.getByRole('button', { name: t.addMonitor }));
}

beforeEach(() => {
  // Clearing comes first so that no list from an earlier test remains, then the seeds go in before
  // anything is rendered.
  localStorage.clear();
  localStorage.setItem('pm_lang_v1', 'en');
  localStorage.setItem(DEMO_SESSION_KEY, JSON.stringify(USER));
  localStorage.setItem(
    DEMO_WORKSPACES_KEY,
    JSON.stringify([
      { id: 'ws_a', name: 'Shop A', role: 'owner' },
      { id: 'ws_b', name: 'Shop B', role: 'owner' },
    ]),
  );
});

describe('KeywordListeningSection', () => {
  it('starts with the demo monitor, YouTube chosen, and its one demo alert', async () => {
    renderSection();
    await waitFor(() => expect(monitorLines()).toEqual([`“Winter Sale” · YouTube${t.monitorLive}`]));
    expect(screen.getByLabelText(t.platform)).toHaveValue('youtube');
    const alerts = screen.getAllByTestId('keyword-alert');
    expect(alerts).toHaveLength(1);
    expect(within(alerts[0]!).getByText('Dhaka Deals (demo)').tagName).toBe('STRONG');
    expect(alerts[0]).toHaveTextContent(`${t.keyword}: “Winter Sale”`);
    // The demo monitor is shown without being written: nothing is stored until the user changes
    // the list.
    expect(localStorage.getItem(KEYWORD_MONITORS_KEY)).toBeNull();
  });

  it('refuses a blank keyword, then adds paused and "any" monitors and clears the field', async () => {
    renderSection();
    await screen.findAllByTestId('keyword-monitor');
    addMonitor('   ', 'youtube');
    expect(screen.getByRole('alert')).toHaveTextContent(t.monitorKeywordRequired);
    // One character over the limit of 100 even without the padding.
    addMonitor(`  ${'k'.repeat(101)}  `, 'youtube');
    expect(screen.getByRole('alert')).toHaveTextContent('A keyword can have at most 100 characters — shorten it.');
    // Neither refused keyword added a row. The next two are accepted, which also removes the alert
    // and empties the field.
    expect(monitorLines()).toHaveLength(1);
    addMonitor(' Eid offer ', 'facebook');
    addMonitor('haul', 'any');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText(t.keyword)).toHaveValue('');
    // ' Eid offer ' is listed trimmed. Facebook starts paused, while YouTube and "any" are live.
    expect(monitorLines()).toEqual([
      `“Winter Sale” · YouTube${t.monitorLive}`,
      `“Eid offer” · Facebook${t.monitorPaused}`,
      `“haul” · ${t.monitorAny}${t.monitorLive}`,
    ]);
    // The "any" monitor matches the YouTube mention too; the Facebook one never does.
    expect(screen.getAllByTestId('keyword-alert').map((a) => a.textContent)).toEqual([
      expect.stringContaining('“Winter Sale”'),
      expect.stringContaining('“haul”'),
    ]);
  });

  it('names the limit in Bengali digits for a Bengali reader', async () => {
    localStorage.setItem('pm_lang_v1', 'bn');
    renderSection();
    await screen.findAllByTestId('keyword-monitor');
    // Again 101 characters, one too many; the expected message writes the limit 100 as ১০০.
    fireEvent.change(screen.getByLabelText(bn.analytics.keyword), { target: { value: 'ক'.repeat(101) } });
    fireEvent.click(screen.getByRole('button', { name: bn.analytics.addMonitor }));
    expect(screen.getByRole('alert')).toHaveTextContent('কীওয়ার্ডে সর্বোচ্চ ১০০টি অক্ষর রাখা যায় — ছোট করুন।');
  });

  it('keeps each workspace’s own list, demo monitor included, across a switch', async () => {
    renderSection();
    await screen.findAllByTestId('keyword-monitor');
    addMonitor('alpha', 'bluesky');
    fireEvent.click(screen.getByRole('button', { name: 'switch to Shop B' }));
    await waitFor(() => expect(monitorLines()).toEqual([`“Winter Sale” · YouTube${t.monitorLive}`]));
    addMonitor('beta', 'vk');
    fireEvent.click(screen.getByRole('button', { name: 'switch to Shop A' }));
    // Back in the first shop, 'alpha' is still listed and 'beta', added in the other shop, is not.
    await waitFor(() =>
      expect(monitorLines()).toEqual([`“Winter Sale” · YouTube${t.monitorLive}`, `“alpha” · Bluesky${t.monitorLive}`]),
    );
  });

  it('says so when the browser refuses to store the list, and lists nothing unsaved', async () => {
    // Keeps the real method, bound to its storage, before the spy takes its place; calling
    // localStorage.setItem inside the mock would call the mock again.
    const setItem = localStorage.setItem.bind(localStorage);
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      // Only the monitor list is refused, so the providers can still store their own values.
      if (k === KEYWORD_MONITORS_KEY) throw new DOMException('full', 'QuotaExceededError');
      setItem(k, v);
    });
    // Registered before the assertions, so the spy is removed even when one of them fails.
    onTestFinished(() => spy.mockRestore());
    renderSection();
    await screen.findAllByTestId('keyword-monitor');
    addMonitor('gamma', 'youtube');
    expect(screen.getByRole('alert')).toHaveTextContent(t.monitorSaveFailed);
    expect(monitorLines()).toHaveLength(1);
  });
});
