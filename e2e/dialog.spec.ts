/*
 * Walks one order through deletion, offer, acceptance and finish by keyboard, and checks at each
 * dialog how it is named and where the focus goes when it closes. Orders and offers are posted
 * straight to the scripts with the page's own login, so only the steps that open a dialog go
 * through the screens. Customer and technician take turns in the same page, which is why each logs
 * out before the other logs in.
 */
import { test, expect, login, logout, type Service } from './fixtures.ts';
import type { Page } from '@playwright/test';

const TOKEN = process.env.TARVIO_API_TOKEN ?? 'TARVIOAPI';

async function post(page: Page, service: Service, script: string, fields: [string, string][]) {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  // page.request shares its cookies with the page, so the call is made as whoever is logged in
  // there at the moment.
  const res = await page.request.post(`${service.url}api/${script}`, { multipart: form });
  return (await res.json()) as { message: string; data?: Record<string, unknown> };
}

/**
 * Reads the account the app keeps in local storage, so it is of use only after a login; before
 * one, id and name are undefined.
 */
const userOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('user_data') ?? '{}') as { id: number; name: string });

async function placeOrder(page: Page, service: Service, name: string) {
  const user = await userOf(page);
  // A week ahead keeps the order's date in the future. The day is written dd-mm-yyyy, and getMonth
  // counts from 0: 5 March 2031 becomes "05-03-2031".
  const d = new Date(Date.now() + 7 * 86_400_000);
  const day = `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
  const reply = await post(page, service, 'order-add.php', [
    ['token', TOKEN], ['userid', String(user.id)], ['name', name], ['fieldservice', 'سباكه'], ['datego', day],
    ['dategohijri', '01-01-1449'], ['timestartgo', '09:00 AM'], ['timeendgo', '11:00 AM'], ['longitude', '46.6753'],
    ['latitude', '24.7136'], ['city', 'الرياض'], ['address', 'حي العليا  -  الرياض'], ['username', user.name], ['description', ''],
  ]);
  expect(reply.message).toBe('success');
  return String(reply.data?.id);
}

async function openFromMenu(page: Page, label: string) {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('navigation', { name: 'القائمة' }).getByText(label).click();
}

/** What has the focus: its tag, its text and whether the page behind is usable. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // inert is true while main lies inside an element marked inert, as behind an open dialog;
    // after closing it has to be false, or the page could not be used.
    return { tag: el?.tagName.toLowerCase() ?? '', text: el?.textContent?.trim() ?? '', inert: !!document.querySelector('main')?.closest('[inert]') };
  });

async function screenshot(page: Page, name: string) {
  if (process.env.TARVIO_SHOTS) await page.screenshot({ path: `${process.env.TARVIO_SHOTS}/${name}.png` });
}

const row = (page: Page, name: string) => page.locator('.order-row').filter({ hasText: name });

test('the confirm dialog: named by its text, left with Escape, its result announced, focus back where it was', async ({ page, service }) => {
  const { customer, wrenko } = service.demo;
  await login(page, service.url, customer.phone, customer.password);
  const kept = await placeOrder(page, service, 'تسريب مياه في المطبخ');
  await placeOrder(page, service, 'تركيب خلاط');
  await openFromMenu(page, 'طلبـــاتى');
  const active = page.getByRole('tabpanel', { name: 'النشط' });
  await expect(active.locator('.order-row')).toHaveCount(2);

  // the delete question answers Escape: nothing is deleted and the focus is back on its link
  const remove = row(page, 'تركيب خلاط').getByText('حذف الطلب');
  // Focused and opened by key, not clicked, so there is a definite place for the focus to return
  // to.
  await remove.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'هل تريد حذف الطلب ؟' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  expect(await focused(page)).toEqual({ tag: 'a', text: 'حذف الطلب', inert: false });
  await expect(active.locator('.order-row')).toHaveCount(2);

  // deleted: the result is announced, Escape closes and the focus lands on a control of the list, not the page
  await remove.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').getByRole('button', { name: 'موافق' }).click();
  await expect(page.getByRole('dialog', { name: 'لقد تم حذف طلبك بنجاح' })).toBeVisible();
  await expect(page.getByRole('dialog').getByRole('status')).toHaveText('لقد تم حذف طلبك بنجاح');
  await screenshot(page, 'dialog-deleted');
  await expect(active.locator('.order-row')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  // The deleted row took its link with it, so the focus cannot go back there. The check accepts
  // any element but body, where a lost focus ends up.
  const after = await focused(page);
  expect(after.tag).not.toBe('body');
  expect(after.inert).toBe(false);
  await logout(page);

  // The technician's id and name can be read only once he is logged in, and the offer below needs
  // both.
  const me = await (async () => {
    await login(page, service.url, wrenko.phone, wrenko.password);
    return userOf(page);
  })();
  expect((await post(page, service, 'offer-add.php', [
    ['orderid', kept], ['token', TOKEN], ['costservice', '150'], ['costtool', '25.5'], ['userid', String(me.id)], ['username', me.name],
  ])).message).toBe('success');
  await logout(page);

  // the accept: the outcome is read out politely, and after it the keyboard is free again
  await login(page, service.url, customer.phone, customer.password);
  await openFromMenu(page, 'طلبـــاتى');
  await row(page, 'تسريب مياه في المطبخ').getByText('عرض العروض').click();
  await page.locator('.offer-head').click();
  await page.getByRole('button', { name: 'الموافقة على العرض' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'لقد تم الموافقه على العرض بنجاح' })).toBeVisible();
  // Matches two neighbouring lines of the accessibility tree: the dialog with its name, then,
  // indented under it, a status with the same text. This proves that the message is inside the
  // dialog and has the role that is read out politely.
  expect(await page.locator('body').ariaSnapshot()).toMatch(/- dialog "لقد تم الموافقه على العرض بنجاح"[^\n]*\n\s+- status: لقد تم الموافقه على العرض بنجاح/);
  await screenshot(page, 'dialog-accepted');
  await expect(page.getByRole('heading', { name: 'العرض الموافق عليه' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  const back = await focused(page);
  expect(back).toMatchObject({ tag: 'button', inert: false });
  // The accept button had the focus before; now it has to be on a button that bears the
  // technician's name.
  expect(back.text).toContain(me.name);
  await page.keyboard.press('Shift+Tab');
  expect((await focused(page)).tag).not.toBe('body');
  await page.getByRole('banner').getByRole('button', { name: 'رجوع' }).click();
  await logout(page);

  // the finish from the order's details
  await login(page, service.url, wrenko.phone, wrenko.password);
  await page.goto(`${service.url}#order-details?id=${kept}`);
  const finish = page.getByText('انهاء الخدمــه');
  await finish.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'لقد تم الانتهاء من الطلب' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  expect((await focused(page)).tag).not.toBe('body');
});
