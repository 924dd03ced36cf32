/*
 * Drives the goals panel through its labels, roles and buttons inside the settings provider, then
 * compares the screen and the stored goals with what is expected. Each test starts from a new
 * storage and a clock standing at 2026-01-06 UTC, so the default start date and the elapsed share
 * of a period are predictable. Expected texts come from the English strings, so a change of
 * wording there does not break the tests as long as the panel uses the same entries. A goal is
 * entered through the form helper or seeded straight into storage, and later steps work on the
 * panel that is already mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { createBrowserStorage } from '../../app/browser-storage';
import type { BrowserStorage } from '../../app/browser-storage';
import { SettingsProvider } from '../../app/settings';
import { fullStorage } from '../../app/storage-fixtures';
import { englishStrings } from '../../strings/en';
import { KPI_GOALS_KEY, loadKpiGoals } from './kpi-goals';
import type { KpiGoal, KpiStats } from './kpi-goals';
import { KpiGoalsPanel } from './KpiGoalsPanel';

const t = englishStrings.kpiGoals;
/**
 * The engagement rate is a fraction here while goal targets are percentages: 0.052 is shown as 5.2
 * and measured against a target such as 5.
 */
const STATS: KpiStats = { reach: 5000, postsPerWeek: 3, engagementRate: 0.052 };

/**
 * The returned rerenderWith keeps the mounted panel, and so its state, but its props replace the
 * earlier ones completely. A prop left out goes back to the default below, not to the value of the
 * previous render.
 */
function renderPanel(storage: BrowserStorage, props: { workspaceId?: string; stats?: KpiStats; isDemo?: boolean; sampleInLive?: boolean; tablePresent?: boolean } = {}) {
  const ui = (p: typeof props) => (
    <SettingsProvider>
      <KpiGoalsPanel workspaceId={p.workspaceId ?? 'ws1'} stats={p.stats ?? STATS} isDemo={p.isDemo ?? true} sampleInLive={p.sampleInLive} tablePresent={p.tablePresent} storage={storage} />
    </SettingsProvider>
  );
  const view = render(ui(props));
  return { ...view, rerenderWith: (next: typeof props) => view.rerender(ui(next)) };
}

/**
 * A change event sets the whole value at once, so text already in the field is replaced, not
 * extended.
 */
const typeInto = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * The metric is chosen first because the follower count field is rendered only for a followers
 * goal. Fields left out keep what the form holds, which after a successful add is a reach goal
 * starting today.
 */
function addGoal(fields: { metric?: string; target: string; end?: string; current?: string }) {
  if (fields.metric) fireEvent.change(screen.getByRole('combobox', { name: t.metric }), { target: { value: fields.metric } });
  typeInto(t.target, fields.target);
  if (fields.end !== undefined) typeInto(t.periodEnd, fields.end);
  if (fields.current !== undefined) typeInto(t.currentFollowers, fields.current);
  click(t.add);
}

let storage: BrowserStorage;

beforeEach(() => {
  localStorage.clear();
  // The language has to be set after the clear, which would wipe it, and before a render, since
  // the assertions compare with English texts.
  localStorage.setItem('pm_lang_v1', 'en');
  storage = createBrowserStorage(() => null);
  // Only Date is faked; timers keep running for real. The panel takes both the default start and
  // the moment of evaluation from this clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-01-06T00:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('KpiGoalsPanel', () => {
  it('starts empty with its notes, today as the start and the hint line', () => {
    renderPanel(storage);
    expect(screen.getByText(t.demoNote)).toBeInTheDocument();
    expect(screen.getByText(t.storedNote)).toBeInTheDocument();
    expect(screen.getByText(t.noGoals)).toBeInTheDocument();
    expect(screen.getByLabelText(t.periodStart)).toHaveValue('2026-01-06');
    expect(screen.getByText(`${t.periodStart} · ${t.periodEnd} — ${t.periodEndHint}`)).toBeInTheDocument();
    expect(screen.queryByLabelText(t.currentFollowers)).toBeNull();
  });

  it('in live mode with the goals table there: no migration note, and sample-fed goals carry the mark while a followers goal does not', () => {
    renderPanel(storage, { sampleInLive: true, tablePresent: true });
    expect(screen.queryByText(t.storedNote)).toBeNull();
    expect(screen.getByText(t.storedBrowserNote)).toBeInTheDocument();
    // The reach goal goes in first, so it comes first in the list read below.
    addGoal({ target: '1000' });
    addGoal({ metric: 'followers', target: '500', current: '120' });
    const [reach, followers] = screen.getAllByTestId('kpi-goal');
    expect(within(reach!).getByText(t.sampleBadge)).toBeInTheDocument();
    expect(within(followers!).queryByText(t.sampleBadge)).toBeNull();
  });

  // Blank reads as 0 and abc as NaN, so all of these end in the same target error as a plain zero
  // or negative number.
  it.each(['', '0', '-5', 'abc'])('target %j is refused and nothing is stored', (target) => {
    renderPanel(storage);
    addGoal({ target });
    expect(screen.getByRole('alert')).toHaveTextContent(t.targetInvalid);
    expect(screen.getByText(t.noGoals)).toBeInTheDocument();
    // Null, not an empty list, shows that the save was never reached.
    expect(storage.getItem(KPI_GOALS_KEY)).toBeNull();
  });

  it('adds a reach goal, shows its progress and stores it for the workspace', () => {
    renderPanel(storage);
    // The start is typed separately because the helper does not set it. On January 6, 5 of the 10
    // days to January 11 are gone and 5,000 of 10,000 is reached: 0.5 against 0.5 still counts as
    // on track.
    typeInto(t.periodStart, '2026-01-01');
    addGoal({ target: '10000', end: '2026-01-11' });
    expect(screen.getByRole('status')).toHaveTextContent(t.added);
    const entry = screen.getByTestId('kpi-goal');
    expect(entry).toHaveTextContent(`${t.reach} — 5,000 / 10,000`);
    expect(within(entry).getByText(t.statusOnTrack)).toBeInTheDocument();
    const bar = within(entry).getByRole('progressbar', { name: `${t.reach} 50%` });
    expect(bar).toHaveAttribute('aria-valuenow', '50');
    expect(entry).toHaveTextContent('50% · 5,000 left to go · Jan 1, 2026 – Jan 11, 2026');
    expect(loadKpiGoals(storage, 'ws1')).toMatchObject([{ metric: 'reach', target: 10000, periodEnd: '2026-01-11', currentValue: null }]);
    // The form is back to its start, the notice stays.
    expect(screen.getByLabelText(t.target)).toHaveValue('');
  });

  it('an engagement goal is read as a percentage; an ended period and a followers goal without a count show their states', () => {
    renderPanel(storage);
    addGoal({ metric: 'engagement_rate', target: '5' });
    addGoal({ metric: 'followers', target: '800' });
    const [engagement, followers] = screen.getAllByTestId('kpi-goal');
    // The rate 0.052 becomes 5.2, and 5.2 / 5 gives 104%: the percentage may pass 100.
    expect(engagement).toHaveTextContent(`${t.engagementRate} — ${(5.2).toLocaleString()} / 5%`);
    expect(engagement).toHaveTextContent(`104% · ${t.statusAchieved}`);
    expect(within(followers).getByText(t.statusNoData)).toBeInTheDocument();
    // The first dash separates the label, the second stands for the missing count.
    expect(followers).toHaveTextContent(`${t.followers} — — / 800`);
    // The ratio is 0 here, but the bar is drawn at least 2% wide so that it stays visible.
    const sliver = within(followers).getByRole('progressbar').firstElementChild as HTMLElement;
    expect(sliver.style.width).toBe('2%');
  });

  it('refuses a second goal for a metric, and an edit keeps its metric, id and creation time', () => {
    renderPanel(storage);
    addGoal({ target: '100' });
    const [created] = loadKpiGoals(storage, 'ws1');
    // The first add reset the form to the reach metric, so this is a second reach goal.
    addGoal({ target: '200' });
    expect(screen.getByRole('alert')).toHaveTextContent(t.duplicateMetric);

    // Two days later a newly stamped creation time would differ from the stored one, and the
    // comparison with the created goal below would fail.
    vi.setSystemTime(new Date('2026-01-08T00:00:00Z'));
    click(t.edit);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText(t.target)).toHaveValue('100');
    typeInto(t.target, '300');
    click(t.save);
    expect(screen.getByRole('status')).toHaveTextContent(t.updated);
    expect(loadKpiGoals(storage, 'ws1')).toEqual([{ ...created, target: 300 }]);
    expect(screen.getByRole('button', { name: t.add })).toBeInTheDocument();
  });

  it('switching an edited followers goal to another metric stores no follower count', () => {
    renderPanel(storage);
    addGoal({ metric: 'followers', target: '800', current: '250' });
    expect(screen.queryByText(t.followersManualNote)).toBeNull();
    click(t.edit);
    expect(screen.getByText(t.followersManualNote)).toBeInTheDocument();
    // The count stays in the form when the metric is switched; it is the save that leaves it out
    // of the goal.
    expect(screen.getByLabelText(t.currentFollowers)).toHaveValue('250');
    fireEvent.change(screen.getByRole('combobox', { name: t.metric }), { target: { value: 'posts_per_week' } });
    click(t.save);
    expect(loadKpiGoals(storage, 'ws1')).toMatchObject([{ metric: 'posts_per_week', currentValue: null }]);
  });

  it('removing the goal being edited resets the form; cancel does too', () => {
    renderPanel(storage);
    addGoal({ target: '100' });
    click(t.edit);
    click(t.cancel);
    expect(screen.getByRole('button', { name: t.add })).toBeInTheDocument();
    // Cancel left the goal in the list, so it can be opened again; removing it now must also end
    // the edit.
    click(t.edit);
    click(t.remove);
    expect(screen.getByRole('status')).toHaveTextContent(t.removed);
    expect(screen.getByText(t.noGoals)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: t.add })).toBeInTheDocument();
    expect(loadKpiGoals(storage, 'ws1')).toEqual([]);
  });

  it('a refused browser write shows an error, never "Goal added.", and changes nothing', () => {
    const refusing = createBrowserStorage(fullStorage);
    renderPanel(refusing);
    addGoal({ target: '100' });
    expect(screen.getByRole('alert')).toHaveTextContent(t.saveFailed);
    expect(screen.queryByText(t.added)).toBeNull();
    // The list on screen follows the storage: a goal that was not kept is not shown.
    expect(screen.getByText(t.noGoals)).toBeInTheDocument();
    // The typed target stays so the user can try again.
    expect(screen.getByLabelText(t.target)).toHaveValue('100');
  });

  it('loads the goals of the new workspace when it changes, and hides the demo note outside demo data', () => {
    const seeded: KpiGoal = {
      id: 'kpi_b',
      workspaceId: 'ws2',
      metric: 'posts_per_week',
      target: 6,
      periodStart: '2026-01-01',
      periodEnd: null,
      currentValue: null,
      createdAt: '2026-01-01T00:00:00.000Z',
    };
    // The seeded goal belongs to ws2, so the first render for ws1 must not show it.
    storage.setItem(KPI_GOALS_KEY, JSON.stringify([seeded]));
    const view = renderPanel(storage);
    expect(screen.getByText(t.noGoals)).toBeInTheDocument();
    // Rerendering the mounted panel, rather than mounting a new one, exercises the reload on a
    // workspace change. The seeded goal then reads 3 of 6, which is 50% with 3 remaining.
    view.rerenderWith({ workspaceId: 'ws2', isDemo: false });
    expect(screen.getByTestId('kpi-goal')).toHaveTextContent(`${t.postsPerWeek} — 3 / 6`);
    expect(screen.getByTestId('kpi-goal')).toHaveTextContent(`50% · 3 ${t.remaining}`);
    expect(screen.queryByText(t.demoNote)).toBeNull();
  });
});
