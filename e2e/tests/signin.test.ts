/*
 * Drives the login screens in a real browser and checks where each way of signing in ends, what is
 * shown when it is refused, and what the form still holds afterwards. Tests start from
 * `loginPage`, act through the button and password helpers, then wait for a path or read
 * `errorBox`, because the clicks themselves do not wait for a result. Mail, injected faults and
 * account passwords live outside the page, so tests clear the outbox before they wait for mail and
 * lift faults even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { test } from '../lib/test.ts';

import type { Page } from '@playwright/test';

import {
  clearOutbox,
  demo,
  demoPassword,
  newPage,
  open,
  nextMail,
  pathOf,
  staysAbsent,
  waitForPath,
} from '../lib/app.ts';
import { clearFaults, screenshot, setFault } from '../lib/journeys.ts';

/** Saves what the page shows now, for looking at each state of the sign-in screens. */
async function shot(page: Page, name: string) {
  await screenshot(page, `signin-${name}`);
}

/**
 * Waits for the form's subtitle, so callers can fill fields at once without racing the first
 * render.
 */
async function loginPage() {
  const page = await newPage();
  await open(page, '/login');
  await page.getByText('Choose your role and continue to your portal.').waitFor();
  return page;
}

/**
 * The exact match matters where one label contains another: with a saved profile, "Remove" would
 * otherwise also match that card's "Remove …" button, and a click on two matches throws. The
 * locator is looked up anew at each use, so it can be kept across re-renders.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Returns as soon as the click is done, with the sign-in still under way. The caller has to wait
 * for the outcome, either with `waitForPath` or with `errorBox`. `fill` replaces what a field
 * held, so this also works for a second try on the same form.
 */
async function signInWithPassword(page: Page, email: string, password = demoPassword()) {
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
  await button(page, 'Sign in').click();
}

async function errorBox(page: Page) {
  // The confirmation of a reset request is left out by its wording, so it can't be taken for an
  // error. `first()` keeps the wait from throwing when several alerts match.
  const box = page.getByRole('alert').filter({ hasNotText: 'a password-reset link' }).first();
  await box.waitFor();
  return (await box.innerText()).trim();
}

/** The offer that follows a password or code sign-in, declined. */
async function declineSaveOffer(page: Page) {
  // Fails when no offer comes, so call it only after a sign-in that should bring one. The last
  // wait makes sure the offer is gone before the caller clicks anything beneath it.
  await page.getByText('Save your login?').waitFor();
  await button(page, 'Not now').click();
  await page.getByText('Save your login?').waitFor({ state: 'detached' });
}

/**
 * Stays in the same page, so what the app keeps in localStorage is still there for the login
 * screen that follows.
 */
async function signOutFromMonitorHome(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await waitForPath(page, '/login');
}

test.describe('signing in', () => {
  test('a password sign-in lands on the role’s home, whatever the tab', async () => {
    const page = await loginPage();
    await shot(page, 'monitor-tab');
    await signInWithPassword(page, demo.monitor);
    await waitForPath(page, '/monitor');
    await declineSaveOffer(page);

    const page2 = await loginPage();
    await page2.getByRole('tab', { name: 'Client' }).click();
    // The Monitor tab's form, but the client's own home.
    await signInWithPassword(page2, demo.client);
    await waitForPath(page2, '/client');
    assert.deepEqual([...page.errors, ...page2.errors], []);
  });

  test('a wrong password shows the auth’s message and keeps the typed texts', async () => {
    const page = await loginPage();
    // The two leading spaces are there to be compared later: the field must still hold them after
    // the refusal, which shows that the form does not rewrite what was typed.
    await signInWithPassword(page, `  ${demo.client}`, 'not-the-password');
    assert.equal(await errorBox(page), 'Invalid login credentials');
    await shot(page, 'wrong-password');
    assert.equal(await page.getByTestId('email').inputValue(), `  ${demo.client}`);
    assert.equal(await page.getByTestId('password').inputValue(), 'not-the-password');
    assert.ok(await button(page, 'Sign in').isEnabled());
    assert.equal(pathOf(page), '/login');
  });

  test('the patient signs in with a mailed code and lands on /patient', async () => {
    // Emptied first, so that a code mailed earlier can't be taken for the one this test asks for.
    await clearOutbox();
    const page = await loginPage();
    await page.getByRole('tab', { name: 'Patient' }).click();
    await page.getByText('Your registered email (for the code)').waitFor();
    await shot(page, 'patient-tab');
    // The trailing space must not stop the mail: the code is awaited below at the address without
    // it.
    await page.getByTestId('email').fill(`${demo.patient} `);
    await button(page, 'Send me a code').click();
    await page.getByText(`Enter the code sent to ${demo.patient} `).waitFor();
    await shot(page, 'code-step');

    const mail = await nextMail(demo.patient);
    assert.ok(mail.code, 'a code was mailed to the patient');

    // A wrong code goes first, to show that one refusal does not use up the mailed code. The right
    // one is then entered with a space on either side, which must be accepted too.
    await page.getByTestId('code').fill('000000');
    await button(page, 'Verify & enter').click();
    assert.match(await errorBox(page), /expired|invalid/i);
    await page.getByTestId('code').fill(` ${mail.code} `);
    await button(page, 'Verify & enter').click();
    await waitForPath(page, '/patient');
    await declineSaveOffer(page);
  });

  test('choosing a tab in the code step returns to the first step, keeps the e-mail and clears the error', async () => {
    const page = await loginPage();
    await page.getByRole('tab', { name: 'Patient' }).click();
    await page.getByTestId('email').fill(demo.patient);
    await button(page, 'Send me a code').click();
    // Any refused code will do here; it only raises the error that changing tabs has to clear.
    await page.getByTestId('code').fill('1');
    await button(page, 'Verify & enter').click();
    await errorBox(page);
    await page.getByRole('tab', { name: 'Client' }).click();
    await page.getByRole('tab', { name: 'Patient' }).click();
    await page.getByText('Your registered email (for the code)').waitFor();
    assert.equal(await page.getByTestId('email').inputValue(), demo.patient);
    // `count()` does not wait, so this relies on the first step's label having appeared just
    // above.
    assert.equal(await page.getByRole('alert').count(), 0);
  });

  test('the demo row signs in with a password, even on the Patient tab', async () => {
    const page = await loginPage();
    await page.getByRole('tab', { name: 'Patient' }).click();
    await button(page, 'Developer quick sign-in').click();
    await waitForPath(page, '/patient');
    await page.getByText('Hello, Lakshmi').waitFor();
    // Watches for a while instead of looking once, since an offer could still appear after the
    // home has loaded.
    assert.ok(await staysAbsent(page.getByText('Save your login?')), 'no offer after the demo sign-in');
  });
});

test.describe('a failing backend', () => {
  test('a slow sign-in reads "Signing in…"; a failed one ends busy with its text and keeps the input', async () => {
    const page = await loginPage();
    try {
      // The delay holds the form in its busy state long enough to be seen. The button is then
      // looked up by its busy label, because the exact name "Sign in" no longer matches it.
      await setFault('auth', { delayMs: 1500 });
      await signInWithPassword(page, demo.client, 'typed-secret');
      await page.getByText('Signing in…').waitFor();
      assert.ok(await button(page, 'Signing in…').isDisabled());
      await shot(page, 'busy');
      assert.equal(await errorBox(page), 'Invalid login credentials');

      // A rate of 1 makes the failure certain. The test asks only for some text here, while the
      // refusal above has fixed wording.
      await setFault('auth', { errorRate: 1 });
      await button(page, 'Sign in').click();
      const text = await errorBox(page);
      assert.ok(text.length > 0);
      await shot(page, 'backend-failed');
      assert.ok(await button(page, 'Sign in').isEnabled());
      assert.equal(await page.getByTestId('email').inputValue(), demo.client);
      assert.equal(await page.getByTestId('password').inputValue(), 'typed-secret');
    } finally {
      // The fault is not tied to this page: left in place after a failed assertion, it would break
      // later sign-ins, including the one below.
      await clearFaults();
    }
    // Once the backend answers again, the same form signs in.
    await page.getByTestId('password').fill(demoPassword());
    // The e-mail is not typed again: the form still has to hold the one from the first attempt.
    await button(page, 'Sign in').click();
    await waitForPath(page, '/client');
  });
});

test.describe('saved profiles', () => {
  test('save the login with a PIN, sign out, come back by card and PIN; a wrong PIN is refused; removing the last profile hides the row', async () => {
    const page = await loginPage();
    await signInWithPassword(page, demo.monitor);
    await waitForPath(page, '/monitor');
    await page.getByText('Save your login?').waitFor();
    await shot(page, 'save-offer');
    await button(page, 'Save my login').click();
    await page.getByText('Set a 4-digit PIN').waitFor();
    await page.getByTestId('pin-new').fill('2468');
    // Differs from the first entry in the last digit only. Just the confirmation is corrected
    // afterwards, so the first field must have kept 2468 through the refusal.
    await page.getByTestId('pin-confirm').fill('2467');
    await button(page, 'Save PIN').click();
    await page.getByText('PINs do not match.').waitFor();
    await shot(page, 'set-pin-mismatch');
    await page.getByTestId('pin-confirm').fill('2468');
    await button(page, 'Save PIN').click();
    await page.getByText('Set a 4-digit PIN').waitFor({ state: 'detached' });

    await signOutFromMonitorHome(page);
    await page.getByText('Tap your profile to continue').waitFor();
    // Read after the sign-out, because the profile has to outlive the session. A missing key
    // parses to null, and the length check then fails the test.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('bvt.saved_profiles.v3') ?? 'null'));
    assert.equal(stored.length, 1);
    assert.equal(stored[0].email, demo.monitor);
    assert.equal(stored[0].role, 'care_monitor');
    // Searches the whole serialized list, so the PIN is found under whatever field name it might
    // be kept.
    assert.ok(!JSON.stringify(stored).includes('2468'), 'the PIN never stays on the device');
    // An empty name falls back to the e-mail. The same title names the card and its remove button,
    // both matched exactly below.
    const title = stored[0].name || stored[0].email;
    await page.getByText('Care Monitor').waitFor();
    await shot(page, 'saved-profiles');

    await page.getByRole('button', { name: title, exact: true }).click();
    await page.getByText('Enter your 4-digit PIN to sign in.').waitFor();
    // Four characters, but one is a letter, so the form's own message is expected. Its full stop
    // right after "PIN" tells it apart from the prompt, which goes on with "to sign in." The next
    // try, 1357, is well formed and gets a different refusal.
    await page.getByTestId('pin-unlock').fill('12a4');
    await button(page, 'Unlock').click();
    await page.getByText('Enter your 4-digit PIN.').waitFor();
    await shot(page, 'pin-refused');
    await page.getByTestId('pin-unlock').fill('1357');
    await button(page, 'Unlock').click();
    // The dialog stays open with the reason, its digits cleared for another try.
    await page.getByText('Incorrect PIN.').waitFor();
    assert.equal(await page.getByTestId('pin-unlock').inputValue(), '');
    await page.getByText('Enter your 4-digit PIN to sign in.').waitFor();
    await shot(page, 'wrong-pin');
    assert.equal(pathOf(page), '/login');

    await page.getByTestId('pin-unlock').fill('2468');
    await button(page, 'Unlock').click();
    await waitForPath(page, '/monitor');
    await page.getByText('Lakshmi Rao').first().waitFor();
    assert.ok(await staysAbsent(page.getByText('Save your login?')), 'no offer after a PIN sign-in');

    await signOutFromMonitorHome(page);
    // Removing takes two clicks: this one only opens the question, and the dialog's plain "Remove"
    // carries it out.
    await page.getByRole('button', { name: `Remove ${title}`, exact: true }).click();
    await page.getByText(`${title} will need to sign in with their password or code next time.`).waitFor();
    await shot(page, 'forget');
    await button(page, 'Remove').click();
    await page.getByText('Tap your profile to continue').waitFor({ state: 'detached' });
    // The key stays with an empty list instead of being deleted, so a null here would fail.
    assert.equal(await page.evaluate(() => localStorage.getItem('bvt.saved_profiles.v3')), '[]');
    assert.deepEqual(page.errors, []);
  });
});

test.describe('password reset', () => {
  test('the reset request confirms with the e-mail as typed, and the way back clears it', async () => {
    await clearOutbox();
    const page = await loginPage();
    await button(page, 'Forgot password?').click();
    await page.getByText('Reset your password').waitFor();
    await shot(page, 'reset-view');
    const typed = `  ${demo.client} `;
    await page.getByTestId('email').fill(typed);
    await button(page, 'Send reset link').click();
    // This wording is what `errorBox` filters out.
    await page.getByText(`If an account exists for ${typed}, a password-reset link is on its way.`).waitFor();
    await shot(page, 'reset-sent');
    // Waits for the reset mail at the trimmed address.
    await nextMail(demo.client);
    await button(page, '← Back to sign in').click();
    await page.getByText('Choose your role and continue to your portal.').waitFor();
    // The sign-in form shows the text typed in the reset view, with its spaces, even though the
    // mail went to the trimmed address.
    assert.equal(await page.getByTestId('email').inputValue(), typed);
  });
});

test.describe('temporary password', () => {
  test('a user with a temporary password must choose one before reaching the home', async () => {
    const page = await loginPage();
    await signInWithPassword(page, demo.temp);
    await waitForPath(page, '/set-password');
    await page.getByText('Set your password').waitFor();
    await shot(page, 'set-password');
    const save = button(page, 'Save password & continue');

    // Seven characters, one below the minimum, and the same in both fields, so length is the only
    // thing wrong.
    await page.getByTestId('new-password').fill('short77');
    await page.getByTestId('confirm-password').fill('short77');
    await save.click();
    await page.getByText('Password must be at least 8 characters.').waitFor();
    await shot(page, 'set-password-short');

    // Long enough at 15 characters, so the refusal now comes from the last digit of the
    // confirmation alone.
    await page.getByTestId('new-password').fill('a-new-pass-2026');
    await page.getByTestId('confirm-password').fill('a-new-pass-2025');
    await save.click();
    await page.getByText('Passwords do not match.').waitFor();

    // The offer to save the login waits for the new password: none over this screen.
    assert.equal(await page.getByText('Save your login?').count(), 0, 'no offer before the new password');
    await page.getByTestId('confirm-password').fill('a-new-pass-2026');
    await save.click();
    await waitForPath(page, '/client');
    await declineSaveOffer(page);

    // The new password is the one that works now.
    const again = await loginPage();
    // A separate page tries the old password first. Its refusal shows that the change reached the
    // account, and the new password then leads to the client's home.
    await signInWithPassword(again, demo.temp, demoPassword());
    assert.equal(await errorBox(again), 'Invalid login credentials');
    await signInWithPassword(again, demo.temp, 'a-new-pass-2026');
    await waitForPath(again, '/client');
  });
});

test.describe('help', () => {
  test('the FAQ opens from the login screen and its rows expand', async () => {
    const page = await loginPage();
    await button(page, 'Help & FAQ').click();
    await waitForPath(page, '/faq');
    await page.getByText('Frequently asked questions').waitFor();
    const answer = page.getByText('A trained Ambrell Vavadidiv staff member', { exact: false });
    // Counts hidden elements too, so a collapsed answer must be absent from the page, not just
    // invisible.
    assert.equal(await answer.count(), 0);
    await page.getByText('Who is the Care Monitor?').click();
    await answer.waitFor();
    await shot(page, 'faq');
  });
});
