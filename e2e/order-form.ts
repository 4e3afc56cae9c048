// Steps of the order form that more than one journey takes.
import { expect, type Page } from '@playwright/test';

const pad = (n: number) => String(n).padStart(2, '0');

/** Picks a day `ahead` days from today in the open date picker. */
export async function pickDay(page: Page, field: string, ahead: number) {
  await page.getByLabel(field).click();
  const dialog = page.getByRole('dialog', { name: field });
  await expect(dialog).toBeVisible();
  const target = new Date();
  target.setDate(target.getDate() + ahead);
  const name = new Intl.DateTimeFormat('ar-SA-u-ca-gregory-nu-latn', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(target);
  if (target.getMonth() !== new Date().getMonth()) await dialog.getByRole('button', { name: 'الشهر التالي' }).click();
  await dialog.getByRole('button', { name, exact: true }).click();
  await expect(dialog).toHaveCount(0);
  return `${pad(target.getDate())}-${pad(target.getMonth() + 1)}-${target.getFullYear()}`;
}

/** Fills step 1 of order-add with a name, a day `ahead` days on, a Hijri day and both hours. */
export async function fillOrderStep1(page: Page, name: string, ahead = 2): Promise<void> {
  await page.getByPlaceholder('اســم الطلب').fill(name);
  await pickDay(page, 'تاريخ الطلب الميلادى', ahead);
  await page.getByLabel('تاريخ الطلب الهجرى').click();
  await page.getByRole('dialog', { name: 'تاريخ الطلب الهجرى' }).locator('.date-day:not([disabled])').nth(2).click();
  for (const field of ['بداية الوقت', 'نهايه الوقت']) {
    await page.getByLabel(field).click();
    await page.getByRole('dialog', { name: field }).getByRole('button', { name: 'تم' }).click();
    await expect(page.getByLabel(field)).not.toHaveValue('');
  }
}
