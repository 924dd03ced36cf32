/*
 * Drives the webhooks section through its rendered fields and buttons, with a demo store passed in
 * as a prop and the receiver's replies scripted through fetchImpl. The mocked useAuth takes its
 * role from one shared object, so a test picks a role by setting it before rendering. Assertions
 * read visible text, which is why the stored language is set to English before each test; tests
 * that need Bengali switch with a helper button rendered beside the section, inside the same
 * settings provider.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { SettingsProvider, useSettings } from '../../app/settings';
import { createBrowserStorage } from '../../app/browser-storage';
import type { WorkspaceRole } from '../../app/auth/types';
import { createDemoWebhookStore } from './store';
import type { WebhookStore } from './store';
import { WebhooksSection } from './WebhooksSection';
import { banglaStrings } from '../../strings';

const bnSecretTitle = banglaStrings.webhooks.secretTitle;
/**
 * vi.mock is lifted above the imports, so the object its factory refers to is created with
 * vi.hoisted to exist by then. The role is read on each useAuth call, so changing auth.role before
 * rendering is enough.
 */
const auth = vi.hoisted(() => ({ role: 'owner' as WorkspaceRole }));
vi.mock('../../app/auth/AuthProvider', () => ({
  useAuth: () => ({ mode: 'demo', client: null, currentWorkspace: { id: 'ws1', name: 'Shop', role: auth.role, publishingPaused: false }, getAccessToken: async () => null }),
}));

/**
 * Each call takes the next status and the last one repeats: [503, 503, 200] answers 200 from the
 * third call on, [404] answers 404 every time. The list needs at least one entry.
 */
function scripted(statuses: number[]) {
  let i = 0;
  return async () => new Response(null, { status: statuses[Math.min(i++, statuses.length - 1)] });
}

/**
 * setLang comes from the settings context, so the switch has to be a component below the provider;
 * a test then clicks it like a user would.
 */
function ToBengali() {
  const { setLang } = useSettings();
  return (
    <button type="button" onClick={() => setLang('bn')}>
      to Bengali
    </button>
  );
}

function show(store: WebhookStore) {
  return render(
    <SettingsProvider>
      <ToBengali />
      <WebhooksSection workspaceId="ws1" store={store} />
    </SettingsProvider>,
  );
}

/**
 * Leaves the preselected events alone, so an add passes the event check without ticking a box. It
 * returns before the store has answered; callers wait with a findBy query.
 */
async function addEndpoint(address: string) {
  fireEvent.change(screen.getByLabelText('Endpoint URL'), { target: { value: address } });
  fireEvent.click(screen.getByRole('button', { name: 'Add webhook' }));
}

// Both values outlive a single test: the role object belongs to the module and localStorage to the
// test environment.
beforeEach(() => {
  localStorage.setItem('pm_lang_v1', 'en');
  auth.role = 'owner';
});

describe('WebhooksSection', () => {
  // The first address fails on its scheme, the second because plain http is accepted for local
  // receivers only. Each has its own text, and the empty-list note shows that nothing was added.
  it.each([
    ['ftp://x', 'Enter a valid http(s) URL.'],
    ['http://hooks.example/in', 'Use an https address — deliveries carry inbox messages. Plain http works only for a receiver on this computer (localhost).'],
  ])('refuses %s', async (address, text) => {
    show(createDemoWebhookStore(createBrowserStorage(() => null)));
    await addEndpoint(address);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByText('No webhooks yet — add your first endpoint above.')).toBeInTheDocument();
  });

  it('adds, shows the secret once, and a scripted test send lands in the log', async () => {
    const storage = createBrowserStorage(() => null);
    show(createDemoWebhookStore(storage, { fetchImpl: scripted([503, 503, 200]) }));
    await addEndpoint('https://hooks.example/in');
    expect(await screen.findByText('Webhook added — copy the signing secret now, it will not be shown again.')).toBeInTheDocument();
    expect(screen.getByTestId('webhook-secret').textContent).toMatch(/^whsec_[A-Za-z0-9_-]{43}$/);
    const entry = within(screen.getByTestId('webhook-list')).getByText('https://hooks.example/in').closest('li') as HTMLElement;
    // The log is opened before the test send on purpose: the section reloads a log after a send
    // only if it was open at the click.
    fireEvent.click(within(entry).getByRole('button', { name: 'Delivery log' }));
    expect(await within(entry).findByText('No deliveries yet — publish a post or send a test event.')).toBeInTheDocument();
    fireEvent.click(within(entry).getByRole('button', { name: 'Send test event' }));
    expect(await screen.findByText('Test delivered (HTTP 200).')).toBeInTheDocument();
    // Two 503 replies are retried and the third try gets 200, hence one log line with three
    // attempts.
    expect(await within(entry).findByText('webhook.test · HTTP 200 · Attempts: 3')).toBeInTheDocument();
  });

  it('says why a refused test failed, and deleting hides the secret', async () => {
    show(createDemoWebhookStore(createBrowserStorage(() => null), { fetchImpl: scripted([404]) }));
    // Plain http passes here because the host is the local machine.
    await addEndpoint('http://127.0.0.1:56910/hook');
    const entry = (await screen.findByText('http://127.0.0.1:56910/hook')).closest('li') as HTMLElement;
    fireEvent.click(within(entry).getByRole('button', { name: 'Send test event' }));
    expect(await screen.findByText('Test failed — the receiver answered HTTP 404. See the delivery log.')).toBeInTheDocument();
    fireEvent.click(within(entry).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Webhook deleted.')).toBeInTheDocument();
    // The secret disappears because the deleted subscription is the one it was issued for.
    expect(screen.queryByTestId('webhook-secret')).toBeNull();
  });

  it.each([
    ['an unreachable receiver', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a thrown store failure', null],
  ] as const)('%s reads the dictionary failure text, never the raw error', async (_name, fetchImpl) => {
    const store = createDemoWebhookStore(createBrowserStorage(() => null), fetchImpl ? { fetchImpl } : {});
    // Replacing the method makes the store itself reject, which reaches the section's catch block;
    // the other case fails one level lower, in fetch.
    if (!fetchImpl) store.testSend = async () => Promise.reject(new TypeError('Failed to fetch'));
    show(store);
    await addEndpoint('https://hooks.example/in');
    const entry = (await screen.findByText('https://hooks.example/in')).closest('li') as HTMLElement;
    // Switched after the add, so the failure text has to come from the dictionary in use at the
    // time of the send.
    fireEvent.click(screen.getByRole('button', { name: 'to Bengali' }));
    fireEvent.click(within(entry).getByRole('button', { name: banglaStrings.webhooks.testSend }));
    expect(await screen.findByText(banglaStrings.webhooks.testFailed)).toBeInTheDocument();
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
  });

  it('keeps the revealed secret when the language changes', async () => {
    show(createDemoWebhookStore(createBrowserStorage(() => null)));
    await addEndpoint('https://hooks.example/in');
    // The secret exists only in component state, so an effect that reran on a language switch
    // would lose it for good.
    const secret = (await screen.findByTestId('webhook-secret')).textContent;
    fireEvent.click(screen.getByRole('button', { name: 'to Bengali' }));
    expect(await screen.findByText(bnSecretTitle)).toBeInTheDocument();
    expect(screen.getByTestId('webhook-secret').textContent).toBe(secret);
  });

  it('a refused write is not reported as added', async () => {
    // setItem reports refusal by returning false, not by throwing, so the store has to turn that
    // into a rejection before the section can show it.
    const full = { ...createBrowserStorage(() => null), setItem: () => false };
    show(createDemoWebhookStore(full));
    await addEndpoint('https://hooks.example/in');
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not add the webhook — try again.');
    expect(screen.queryByTestId('webhook-secret')).toBeNull();
  });

  it.each(['editor', 'approver', 'viewer'] as const)('an %s sees the list and the note, no buttons that change anything', async (role) => {
    const storage = createBrowserStorage(() => null);
    // Other roles get no add form, so the entry is written through a first store on the same
    // storage, which the rendered store then reads.
    await createDemoWebhookStore(storage).createSubscription('ws1', 'https://hooks.example/in', ['post.published']);
    auth.role = role;
    show(createDemoWebhookStore(storage));
    expect(await screen.findByText('https://hooks.example/in')).toBeInTheDocument();
    expect(screen.getByText('Only the workspace owner can add, change, test or delete webhooks.')).toBeInTheDocument();
    // The enabled state is still shown to these roles, but as plain text, so no button carries
    // that name.
    for (const name of ['Add webhook', 'Send test event', 'Delete', 'Enabled']) expect(screen.queryByRole('button', { name })).toBeNull();
  });
});
