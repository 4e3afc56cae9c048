/*
 * Checks that the session cookie, not the user id written in a form, decides whose data the
 * service hands out, and that logout clears what a shared phone would keep. The first test holds
 * two demo accounts in separate browser contexts, lets one name the other's id, then replays a
 * cookie after its logout. The second plants browser data and watches it go. Forms are posted from
 * inside a logged-in page, so login has to come first for the address and the cookie to be right.
 */
import { devices, type Page } from '@playwright/test';
import { test, expect, login } from './fixtures.ts';

/** Posts a form from the page itself, as the client does; the browser adds its own cookie. */
function postFromPage(page: Page, script: string, fields: Record<string, string>) {
  // The callback runs in the browser and cannot see this function's variables, so script and
  // fields travel as a serialised argument. The relative address resolves against the open page,
  // which must therefore be one of the service's own.
  return page.evaluate(
    async ({ script, fields }) => {
      const res = await fetch(`api/${script}`, { method: 'POST', body: new URLSearchParams({ token: 'TARVIOAPI', ...fields }) });
      return (await res.json()) as { message: string; data: Record<string, unknown> };
    },
    { script, fields },
  );
}

/**
 * Gives text in every case, because form fields are strings; with no stored record the result is
 * the word "undefined", not an error.
 */
const storedId = (page: Page) => page.evaluate(() => String(JSON.parse(localStorage.getItem('user_data') ?? '{}').id));

test('two browsers: one account cannot act for the other, and logout ends the session', async ({ page, browser, service }) => {
  const { customer, wrenko } = service.demo;
  await login(page, service.url, customer.phone, customer.password);
  const customerId = await storedId(page);

  // A context of its own has its own cookies and localStorage. A second tab in the first context
  // would share both, and the second login would replace the first.
  const other = await browser.newContext({ ...devices['Pixel 7'], locale: 'ar-SA', timezoneId: 'Asia/Riyadh' });
  try {
    const second = await other.newPage();
    await login(second, service.url, wrenko.phone, wrenko.password);
    expect(await storedId(second)).not.toBe(customerId);

    // the second account names the first one's id: refused, nothing read
    const asFirst = await postFromPage(second, 'user-update-lastlogin.php', { userid: customerId });
    // The exact match on an empty data object matters: a refusal that still carried some of the
    // record would fail here.
    expect(asFirst).toEqual({ message: 'ERR00000003', data: {} });
    const edit = await postFromPage(second, 'user-profile-edit.php', {
      userid: customerId, name: 'مخترق', city: 'جده', phone: wrenko.phone, address: 'x', birthdate: '', gender: '', imgprofile: '',
    });
    expect(edit.message).toBe('ERR00000003');
  } finally {
    await other.close();
  }

  // the first account's profile is as it was
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('navigation', { name: 'القائمة' }).getByText('حسابي الشخصي').click();
  await expect(page.getByRole('heading', { name: 'عميل تجريبي' })).toBeVisible();
  await expect(page.getByText(customer.phone)).toBeVisible();
  await page.screenshot({ path: '/tmp/sessions-profile-after-refusal.png' });
  expect((await postFromPage(page, 'user-update-lastlogin.php', { userid: customerId })).data).toMatchObject({ name: 'عميل تجريبي', phone: customer.phone });

  // logout ends the session: the old cookie, sent again, is refused
  const cookie = (await page.context().cookies()).find((c) => c.name === 'tarvio_session');
  // Taken before logout, since logout removes the cookie from the browser and nothing would be
  // left to replay.
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/' });
  await page.getByRole('button', { name: 'القائمة' }).click();
  await logoutFromMenu(page);
  expect((await page.context().cookies()).find((c) => c.name === 'tarvio_session')).toBeUndefined();
  // Putting the old cookie back separates two things: the browser forgetting it, checked just
  // above, and the service no longer honouring it, checked next.
  await page.context().addCookies([cookie!]);
  expect(await postFromPage(page, 'user-update-lastlogin.php', { userid: customerId })).toEqual({ message: 'ERR00000003', data: {} });
});

/**
 * Expects the menu to be open already; callers click its button first.
 */
async function logoutFromMenu(page: Page) {
  await page.getByRole('navigation', { name: 'القائمة' }).getByText('تسجيل خروج').click();
  await expect(page.getByRole('heading', { name: 'تسجيل دخول' })).toBeVisible();
  // the record is gone at once; the session ends when the service has the logout
  await expect.poll(async () => (await page.context().cookies()).some((c) => c.name === 'tarvio_session')).toBe(false);
}

test('logout leaves a shared phone without the conversation list or the kept pictures', async ({ page, service }) => {
  const { customer } = service.demo;
  await login(page, service.url, customer.phone, customer.password);
  // the conversation list the app keeps, and a picture the shell kept of an order
  await page.evaluate(async () => {
    localStorage.setItem('chatusers', JSON.stringify([{ chatid: 1, userid: 2, name: 'فني', imgprofile: '' }]));
    await (await caches.open('uploads')).put('/uploads/0123456789abcdef0123456789abcdef.jpg', new Response('picture'));
  });
  await page.getByRole('button', { name: 'القائمة' }).click();
  await logoutFromMenu(page);
  expect(await page.evaluate(() => localStorage.getItem('chatusers'))).toBeNull();
  // Polled because cache deletion is asynchronous and may end after the login screen shows. The
  // whole "uploads" cache must be gone, not merely emptied.
  await expect.poll(() => page.evaluate(() => caches.has('uploads'))).toBe(false);
});
