/*
 * Checks which path the app settles on for each kind of user: signed out, signed in by role, or
 * due to change a password. Each test gets a page, either bare from `newPage` or signed in from
 * `newUserPage`, opens a path and waits for the one it should end on. Where the path should stay
 * as it is, the test lets the page settle before comparing, since a late redirect would otherwise
 * be missed.
 */
import assert from 'node:assert/strict';
import { test } from '../lib/test.ts';

import type { Page } from '@playwright/test';

import { demo, newPage, newUserPage, open, pathOf, settle, signInAs, signOut, waitForPath } from '../lib/app.ts';

// The login screen, ready for a sign-in.
const loginForm = (page: Page) => page.getByText('Choose your role and continue to your portal.');

test.describe('where the app sends each user', () => {
  test('a cold start without a session lands on /login', async () => {
    const page = await newPage();
    await open(page, '/');
    await waitForPath(page, '/login');
    assert.deepEqual(page.errors, []);
  });

  test('signed out, /faq stays and any other path goes to /login', async () => {
    const page = await newPage();
    await open(page, '/faq');
    await page.getByText('Frequently asked questions').waitFor();
    await settle(page);
    assert.equal(pathOf(page), '/faq');
    // Covers a role's home, a deep link with an id and a path that does not exist: signed out,
    // they all end the same way.
    for (const path of ['/client', '/monitor/family/11111111-1111-4111-8111-111111111111', '/no-such-page']) {
      await open(page, path);
      await waitForPath(page, '/login');
    }
  });

  test('a demo client who signs in lands on /client', async () => {
    const page = await newPage();
    await open(page, '/login');
    await loginForm(page).waitFor();
    await signInAs(page, demo.client);
    await waitForPath(page, '/client');
  });

  test('a patient who types /login is sent back to /patient', async () => {
    const page = await newUserPage('patient');
    await open(page, '/login');
    await waitForPath(page, '/patient');
  });

  test('a user who must change the password lands on /set-password from anywhere', async () => {
    const page = await newPage();
    await open(page, '/login');
    await loginForm(page).waitFor();
    await signInAs(page, demo.temp);
    await waitForPath(page, '/set-password');
    // Even /faq, which is open to signed-out visitors, must give way until the password is
    // changed.
    await open(page, '/faq');
    await waitForPath(page, '/set-password');
  });

  test('an administrator lands on /admin-web-only', async () => {
    // There is no assertion here: the check rests on `newUserPage` completing for this role.
    await newUserPage('admin');
  });

  test('a signed-in user keeps /profile and /faq, and an unknown path shows the not-found page', async () => {
    const page = await newUserPage('client');
    for (const [path, shown] of [
      ['/profile', 'Your profile'],
      ['/faq', 'Frequently asked questions'],
    ]) {
      await open(page, path);
      await page.getByText(shown).waitFor();
      await settle(page);
      assert.equal(pathOf(page), path);
    }
    await open(page, '/no-such-page');
    await page.getByText('This page does not exist.').waitFor();
    // The address must stay as typed: the not-found page is shown in place, without a redirect to
    // the user's home.
    assert.equal(pathOf(page), '/no-such-page');
  });

  test('sign-out returns to /login', async () => {
    const page = await newUserPage('monitor');
    await signOut(page);
    await waitForPath(page, '/login');
  });

  test('a reload keeps the session without passing through /login', async () => {
    const page = await newUserPage('client');
    // Forgets the paths visited while signing in, so that a /login found below can only come from
    // the reload.
    page.visited.length = 0;
    await page.reload();
    await waitForPath(page, '/client');
    await page.getByText('LATEST VITALS').waitFor();
    await settle(page);
    assert.equal(pathOf(page), '/client');
    // The final path alone would not reveal a brief detour through /login, so the recorded visits
    // are searched.
    assert.ok(!page.visited.includes('/login'), `visited ${page.visited.join(' → ')}`);
  });
});
