import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { banglaStrings as bn } from '../src/strings';
import { lastMailTo, launchBrowser, liveUrl, openDemo, openLive, uniqueEmail } from './support';

/**
 * The name demo mode gives the workspace a new user starts with. It is also the target of the
 * duplicate-name and last-workspace checks.
 */
const FIRST_WORKSPACE = 'আমার প্রথম ওয়ার্কস্পেস';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const shell = (page: Page) => page.locator('[data-screen="shell"]');
const switcher = (page: Page) => page.getByTestId('workspace-switcher');
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Waits instead of comparing once, because the switcher's label changes some time after the action
 * that caused it.
 */
async function currentWorkspaceIs(page: Page, name: string) {
  await switcher(page).filter({ hasText: name }).waitFor();
}

/**
 * Returns the opened list, so callers look for buttons inside it and not on the whole page.
 */
async function openSwitcher(page: Page) {
  await switcher(page).click();
  return page.getByRole('region', { name: bn.topbar.switchWorkspace });
}

/**
 * The create button sits inside the switcher's list, so the list has to be opened first.
 */
async function openCreateDialog(page: Page) {
  const list = await openSwitcher(page);
  await list.getByRole('button', { name: `+ ${bn.topbar.createWorkspace}` }).click();
  return dialog(page);
}

/**
 * textContent() waits for the alert to exist but not for its text to change. After a second
 * refused submit in the same dialog it returns whatever the alert says at that moment.
 */
async function alertText(page: Page) {
  return (await dialog(page).getByRole('alert').textContent())?.trim();
}

describe('demo mode sign-in and workspaces', () => {
  it('enters as demo, keeps the session over a reload, manages workspaces and signs out to the landing page', async () => {
    const { context, page } = await openDemo(browser, '/login');
    await page.getByLabel(bn.auth.email).fill('ana@example.com');
    await page.getByRole('button', { name: bn.auth.demoSignIn }).click();
    await shell(page).waitFor();
    await currentWorkspaceIs(page, FIRST_WORKSPACE);

    // The session has to survive in storage: after the reload there is no sign-in step before the
    // shell is expected.
    await page.reload();
    await shell(page).waitFor();
    await currentWorkspaceIs(page, FIRST_WORKSPACE);

    // Create: the name checks first, then a real one.
    const create = await openCreateDialog(page);
    await create.getByRole('button', { name: bn.workspace.create }).click();
    expect(await alertText(page)).toBe(bn.workspace.errorEmpty);
    // 101 characters are refused as too long, a different message from the one for an empty name.
    await create.getByLabel(bn.workspace.name).fill('x'.repeat(101));
    await create.getByRole('button', { name: bn.workspace.create }).click();
    expect(await alertText(page)).toBe(bn.workspace.errorTooLong);
    // Outer spaces are trimmed and inner runs reduced to one, so this input must appear as
    // "Lantern Shop" in the switcher.
    await create.getByLabel(bn.workspace.name).fill('  Lantern   Shop ');
    await create.getByRole('button', { name: bn.workspace.create }).click();
    await create.getByText(bn.workspace.created).waitFor();
    // The success message shows inside the dialog before it closes. Waiting until it is gone keeps
    // the next dialog lookup from matching the old one.
    await create.waitFor({ state: 'detached' });
    await currentWorkspaceIs(page, 'Lantern Shop');

    // Rename to another workspace's name with other spacing.
    let list = await openSwitcher(page);
    await list.getByRole('button', { name: `${bn.workspace.rename}: Lantern Shop` }).click();
    const rename = dialog(page);
    // Each space becomes three and more are put around the name. It must still count as a
    // duplicate, so names are compared after their spacing is normalised.
    await rename.getByLabel(bn.workspace.name).fill(`  ${FIRST_WORKSPACE.replace(/ /g, '   ')} `);
    await rename.getByRole('button', { name: bn.workspace.rename }).click();
    expect(await alertText(page)).toBe(bn.workspace.duplicateName);
    await rename.getByLabel(bn.workspace.name).fill('Lantern Market');
    await rename.getByRole('button', { name: bn.workspace.rename }).click();
    await rename.getByText(bn.workspace.renamed).waitFor();
    await rename.waitFor({ state: 'detached' });
    await currentWorkspaceIs(page, 'Lantern Market');

    // Switch back, then delete the other one; the last one stays.
    list = await openSwitcher(page);
    // exact is needed because the rename and delete buttons of the same entry also contain the
    // workspace's name.
    await list.getByRole('button', { name: FIRST_WORKSPACE, exact: true }).click();
    await currentWorkspaceIs(page, FIRST_WORKSPACE);

    list = await openSwitcher(page);
    await list.getByRole('button', { name: `${bn.workspace.manageDelete}: Lantern Market` }).click();
    let remove = dialog(page);
    // The workspace's name has to be typed in before the deletion is confirmed.
    await remove.getByPlaceholder(bn.workspace.deleteTypePlaceholder).fill('Lantern Market');
    await remove.getByRole('button', { name: bn.workspace.deleteConfirm }).click();
    await remove.getByText(bn.workspace.deleted).waitFor();
    await remove.waitFor({ state: 'detached' });

    list = await openSwitcher(page);
    await list.getByRole('button', { name: `${bn.workspace.manageDelete}: ${FIRST_WORKSPACE}` }).click();
    remove = dialog(page);
    // The name is typed correctly, so the refusal below comes from the last-workspace rule and not
    // from the confirmation text.
    await remove.getByPlaceholder(bn.workspace.deleteTypePlaceholder).fill(FIRST_WORKSPACE);
    await remove.getByRole('button', { name: bn.workspace.deleteConfirm }).click();
    expect(await alertText(page)).toBe(bn.workspace.lastWorkspace);
    // A refused deletion leaves the dialog open, so it is closed by hand before moving on.
    await remove.getByRole('button', { name: bn.common.cancel }).click();

    // Signed in at "/" the shell shows; signing out there brings the landing page.
    await page.goto(new URL('/', page.url()).href);
    await shell(page).waitFor();
    await page.getByRole('button', { name: bn.topbar.signOut }).click();
    await page.locator('[data-screen="landing"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    // Reloading shows that the session was really removed: a leftover one would bring back the
    // shell at "/".
    await page.reload();
    await page.locator('[data-screen="landing"]').waitFor();
    await context.close();
  });

  it('refuses a 102nd workspace', async () => {
    // Seeds 101 workspaces, ws_0 to ws_100, straight into storage, which puts the user at the
    // limit without creating them one by one.
    const records = Array.from({ length: 101 }, (_, i) => ({ id: `ws_${i}`, name: `Workspace ${i}`, role: 'owner' }));
    const { context, page } = await openDemo(browser, '/', {
      storage: {
        pm_demo_session_v1: JSON.stringify({ id: 'demo_user_a', email: 'ana@example.com', displayName: 'ana' }),
        pm_demo_workspaces_v1: JSON.stringify(records),
      },
    });
    await shell(page).waitFor();
    const list = await openSwitcher(page);
    // The Bengali text shows the limit in Bengali digits, so the placeholder is filled with "১০১",
    // which is 101.
    const limit = bn.workspace.limitReached.replace('{max}', '১০১');
    await list.getByText(limit).waitFor();
    // At the limit the button stays visible but disabled, next to the message that explains it.
    expect(await list.getByRole('button', { name: `+ ${bn.topbar.createWorkspace}` }).isDisabled()).toBe(true);
    await context.close();
  });

  it('shows that password reset needs live mode', async () => {
    const { context, page } = await openDemo(browser, '/reset-password');
    await page.getByText(bn.auth.resetNeedsLive).waitFor();
    await page.getByRole('link', { name: bn.auth.backToSignIn }).click();
    await page.locator('[data-screen="login"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });
});

// The live build is made by `node e2e/build-live.mjs`; without it only the demo walkthrough runs.
describe.runIf(Boolean(inject('liveUrl')))('live mode against the stand-in on 127.0.0.1', () => {
  const login = (page: Page) => page.locator('[data-screen="login"]');
  const loginButton = (page: Page, name: string) => login(page).getByRole('button', { name, exact: true });

  // Submits without waiting for an outcome, because callers use it for refused sign-ins as well as
  // successful ones. Each caller must wait for the alert or the shell itself.
  async function signInLive(page: Page, email: string, password: string) {
    await page.getByLabel(bn.auth.email, { exact: true }).fill(email);
    await page.getByLabel(bn.auth.password, { exact: true }).fill(password);
    await loginButton(page, bn.auth.signIn).click();
  }

  // Returns only when the dialog is gone and the new workspace is current, so calls can follow one
  // another directly.
  async function createWorkspace(page: Page, name: string) {
    const create = await openCreateDialog(page);
    await create.getByLabel(bn.workspace.name).fill(name);
    await create.getByRole('button', { name: bn.workspace.create }).click();
    await create.getByText(bn.workspace.created).waitFor();
    await create.waitFor({ state: 'detached' });
    await currentWorkspaceIs(page, name);
  }

  it('signs up, refuses a bad address and a wrong password in its own words, signs in and returns to the remembered workspace', async () => {
    const email = uniqueEmail('auth');
    const { context, page } = await openLive(browser, '/login');
    expect(await login(page).getByText(bn.demoModeBanner).count()).toBe(0);

    // Switches the login screen from signing in to signing up, which adds the display name field.
    await loginButton(page, bn.auth.noAccount).click();
    await page.getByLabel(bn.auth.displayName, { exact: true }).fill('Ana Rahman');
    await page.getByLabel(bn.auth.email, { exact: true }).fill('ana@@example');
    await page.getByLabel(bn.auth.password, { exact: true }).fill('first-secret');
    await loginButton(page, bn.auth.signUp).click();
    expect((await login(page).getByRole('alert').textContent())?.trim()).toBe(bn.auth.errorInvalidEmail);
    // Only the address is typed again: the name and password must have survived the refused
    // attempt, or this sign-up would not succeed.
    await page.getByLabel(bn.auth.email, { exact: true }).fill(email);
    await loginButton(page, bn.auth.signUp).click();
    await shell(page).waitFor();
    await page.getByTestId('user-area').getByText('Ana Rahman').waitFor();

    await createWorkspace(page, 'Dhaka Shop');
    await createWorkspace(page, 'Lantern Blog');
    // "Lantern Blog" was created last and is current. Choosing "Dhaka Shop" now means that the
    // workspace shown after the next sign-in was remembered, not merely the newest.
    const list = await openSwitcher(page);
    await list.getByRole('button', { name: 'Dhaka Shop', exact: true }).click();
    await currentWorkspaceIs(page, 'Dhaka Shop');

    await page.getByRole('button', { name: bn.topbar.signOut }).click();
    await login(page).waitFor();

    await signInLive(page, email, 'wrong-secret');
    expect((await login(page).getByRole('alert').textContent())?.trim()).toBe(bn.auth.errorWrongCredentials);

    await signInLive(page, email, 'first-secret');
    await shell(page).waitFor();
    await currentWorkspaceIs(page, 'Dhaka Shop');

    await page.reload();
    await shell(page).waitFor();
    await currentWorkspaceIs(page, 'Dhaka Shop');
    await context.close();
  });

  it('resets a forgotten password from the mailed link, keeping the form when the backend refuses the new one', async () => {
    const email = uniqueEmail('reset');
    const { context, page } = await openLive(browser, '/login');
    await loginButton(page, bn.auth.noAccount).click();
    await page.getByLabel(bn.auth.email, { exact: true }).fill(email);
    await page.getByLabel(bn.auth.password, { exact: true }).fill('old-secret');
    await loginButton(page, bn.auth.signUp).click();
    await shell(page).waitFor();
    await page.getByRole('button', { name: bn.topbar.signOut }).click();
    await login(page).waitFor();

    await loginButton(page, bn.auth.forgotPassword).click();
    await page.getByLabel(bn.auth.email, { exact: true }).fill(email);
    await loginButton(page, bn.auth.sendResetLink).click();
    await login(page).getByText(bn.auth.resetLinkSent).waitFor();

    // The mail is looked up only after the page has confirmed sending it. The link is kept because
    // the end of the test opens it a second time.
    const mail = await lastMailTo(email);
    expect(mail?.link).toBeTruthy();
    await page.goto(mail!.link!);
    const reset = page.locator('[data-screen="reset-password"]');
    await reset.getByText(bn.auth.resetPageIntro).waitFor();
    expect(new URL(page.url()).pathname).toBe('/reset-password');

    // Fills both fields with the same password, so the mismatch check cannot be what refuses it.
    const typeTwice = async (password: string) => {
      await reset.getByLabel(bn.auth.newPassword, { exact: true }).fill(password);
      await reset.getByLabel(bn.auth.confirmPassword, { exact: true }).fill(password);
      await reset.getByRole('button', { name: bn.auth.resetTitle, exact: true }).click();
    };
    await typeTwice('old-secret');
    await reset.getByRole('alert').getByText(bn.auth.errorSamePassword).waitFor();
    // The refusal must leave the form in its "ready" state. The next attempt uses the same page
    // without opening the link again.
    expect(await reset.getAttribute('data-state')).toBe('ready');

    await typeTwice('new-secret');
    await reset.getByText(bn.auth.resetChanged).waitFor();
    await reset.getByRole('button', { name: bn.auth.openApp }).click();
    await shell(page).waitFor();
    // A successful reset leaves the user signed in, so the app opens at "/" without another login.
    expect(new URL(page.url()).pathname).toBe('/');

    await page.getByRole('button', { name: bn.topbar.signOut }).click();
    await page.locator('[data-screen="landing"]').waitFor();
    // Signing out at "/" leads to the landing page, which has no login form, so the test goes to
    // the login address itself.
    await page.goto(liveUrl('/login'));
    await signInLive(page, email, 'old-secret');
    // The old password must fail before the new one is tried. Waiting for the alert also lets the
    // first attempt finish before the form is filled again.
    await login(page).getByRole('alert').getByText(bn.auth.errorWrongCredentials).waitFor();
    await signInLive(page, email, 'new-secret');
    await shell(page).waitFor();

    // Signed out, the same link a second time is spent: the page offers a new one.
    await page.getByRole('button', { name: bn.topbar.signOut }).click();
    await login(page).waitFor();
    await page.goto(mail!.link!);
    // The state is part of the selector, so the wait ends only once the page has judged the link
    // invalid, not while it is still checking.
    const spent = page.locator('[data-screen="reset-password"][data-state="invalid"]');
    await spent.getByText(bn.auth.resetLinkInvalid).waitFor();
    await spent.getByLabel(bn.auth.email, { exact: true }).fill(email);
    await spent.getByRole('button', { name: bn.auth.resetSendAgain }).click();
    await spent.getByRole('status').getByText(bn.auth.resetLinkSent).waitFor();
    // The request from the spent page must produce a fresh link; finding the first one again would
    // mean that no new mail had gone out.
    expect((await lastMailTo(email))?.link).not.toBe(mail!.link);
    await context.close();
  });

  it('signs in with Google on the web through the code flow', async () => {
    const email = uniqueEmail('google');
    const { context, page } = await openLive(browser, '/login');
    await loginButton(page, bn.auth.signInWithGoogle).click();
    // The stand-in's consent page plays Google's part.
    await page.getByLabel('E-mail').fill(email);
    await page.getByRole('button', { name: 'Continue' }).click();
    await shell(page).waitFor();
    // The sign-in code arrives in the address as a query parameter. Once the shell shows, it must
    // be gone from there.
    expect(new URL(page.url()).searchParams.get('code')).toBeNull();
    // This account never typed a display name, so the user area is expected to show the e-mail
    // address given on the consent page.
    await page.getByTestId('user-area').getByText(email).waitFor();
    await context.close();
  });
});
