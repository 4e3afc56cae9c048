/*
 * Walks the order screens in a browser: an order placed from form to saved record, the location
 * map when tiles fail, and the same maps when tiles load. Where a journey needs an order or an
 * offer to exist already, it makes them through the service client and spends its page steps on
 * the screen under test. Listeners and routes are put in place before the page first loads,
 * because they catch only what happens afterwards. The steps within a journey depend on their
 * order, since each screen starts from what the previous one left, and the service's own record is
 * read only once saving has ended.
 */
import { test, expect, expectAccessible, login } from './fixtures.ts';
import { asAccount } from './service-client.ts';
import type { Page } from '@playwright/test';
import { TILE_ADDRESS, routeTiles, startTileServer } from './tiles.ts';
import { fillOrderStep1, pickDay } from './order-form.ts';

// A real JPEG (1x1), so the service takes it as a picture.
const jpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);
/**
 * Builds an upload from memory in the shape setFiles takes, so no picture has to lie on disk. The
 * shots share the same bytes; only the name tells one from another on the page.
 */
const shot = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: jpeg });

/**
 * Takes a picture only when TARVIO_SHOTS names a directory and otherwise does nothing, so a call
 * can stand at any point of a journey. With fullPage false it shows the viewport, which is what a
 * person would see at that moment.
 */
async function screenshot(page: Page, name: string) {
  if (process.env.TARVIO_SHOTS) await page.screenshot({ path: `${process.env.TARVIO_SHOTS}/${name}.png`, fullPage: false });
}

/** Collects what the page's policy refuses, so a journey can show it refused nothing. */
function refusals(page: Page): string[] {
  // This array is handed out while still empty and the listener keeps adding to it. Call the
  // function before the first navigation and compare the array with [] at the end of the journey;
  // an earlier comparison would miss what later screens refuse.
  const seen: string[] = [];
  page.on('console', (m) => {
    // Both conditions must hold: other console errors are left out, so an empty list speaks for
    // the policy alone and not for an error-free console.
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

test('a customer posts an order with a chosen file, a camera picture and a dragged marker', async ({ page, service }) => {
  const refused = refusals(page);
  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
  // The first tile decides the service, and the form has to open with that field already chosen,
  // as the combobox check below shows.
  await page.locator('.services-grid .tile').nth(0).click();
  await expect(page.getByRole('heading', { name: 'تسجيل طلب صيانه' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'مجال الخدمه' })).toHaveValue('سباكه');

  await page.getByPlaceholder('اســم الطلب').fill('تسريب في المطبخ');
  // The returned day keeps its leading zeros because it is compared with the service's datego at
  // the end. For the check on the field, Number drops them, so a part such as 07 becomes 7.
  const day = await pickDay(page, 'تاريخ الطلب الميلادى', 2);
  // the field shows the day in the one day form; the form sends the picker's "DD-MM-YYYY"
  await expect(page.getByLabel('تاريخ الطلب الميلادى')).toHaveValue(day.split('-').map(Number).join('-'));

  await page.getByLabel('تاريخ الطلب الهجرى').click();
  const hijri = page.getByRole('dialog', { name: 'تاريخ الطلب الهجرى' });
  await expect(hijri).toBeVisible();
  await screenshot(page, 'order-add-hijri');
  await expectAccessible(page, 'the Hijri picker');
  // Escape has to close the picker without a choice. The locator looks the dialog up afresh at
  // each use, so the same constant serves for the picker opened again just below.
  await page.keyboard.press('Escape');
  await expect(hijri).toHaveCount(0);
  await page.getByLabel('تاريخ الطلب الهجرى').click();
  // Disabled days are left out before counting, so this is the third day that can be chosen,
  // wherever the month stands. The day differs from run to run, which is why the field is matched
  // against a pattern and not a fixed value.
  await hijri.locator('.date-day:not([disabled])').nth(2).click();
  await expect(page.getByLabel('تاريخ الطلب الهجرى')).toHaveValue(/^\d{1,2}-\d{1,2}-14\d{2}$/);

  await page.getByLabel('بداية الوقت').click();
  const time = page.getByRole('dialog', { name: 'بداية الوقت' });
  // Hour and minute are chosen but the half of the day is not touched, so the expected 10:30 AM
  // also fixes that this picker starts in the morning.
  await time.getByRole('combobox', { name: 'الساعة' }).selectOption('10');
  await time.getByRole('combobox', { name: 'الدقيقة' }).selectOption('30');
  await screenshot(page, 'order-add-time');
  await expectAccessible(page, 'the time picker');
  await time.getByRole('button', { name: 'تم' }).click();
  await expect(page.getByLabel('بداية الوقت')).toHaveValue('10:30 AM');
  await page.getByLabel('نهايه الوقت').click();
  // Only PM is pressed here. The expected 09:00 PM therefore also fixes the hour and minute the
  // end picker starts from.
  await page.getByRole('dialog', { name: 'نهايه الوقت' }).getByRole('button', { name: /PM/ }).click();
  await page.getByRole('dialog', { name: 'نهايه الوقت' }).getByRole('button', { name: 'تم' }).click();
  await expect(page.getByLabel('نهايه الوقت')).toHaveValue('09:00 PM');
  await page.getByPlaceholder('ملاحظات او وصف مبسط').fill('الماء يتسرب من تحت الحوض');

  // The wait begins before the click and is awaited after it. Started later it could miss the
  // event, and awaited before the click it would never end.
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'اختار الملفات' }).click();
  await (await chooser).setFiles([shot('sink.jpg'), shot('floor.jpg')]);
  await expect(page.getByText('sink.jpg')).toBeVisible();

  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'اخذ صوره بالكاميرا' }).click();
  const camera = await chooser;
  // The capture attribute asks a phone for its rear camera. A desktop browser opens an ordinary
  // file chooser instead, which lets the test hand over a picture here.
  expect(await camera.element().evaluate((el) => [(el as HTMLInputElement).accept, (el as HTMLInputElement).getAttribute('capture')])).toEqual(['image/*', 'environment']);
  await camera.setFiles(shot('camera.jpg'));
  const preview = page.getByRole('img', { name: 'صورة المشكلة' });
  await expect(preview).toBeVisible();
  // The preview must take 80% of the window's width, give or take less than 2 pixels: in a window
  // 400 wide, 319 passes and 317 does not.
  const widths = await preview.evaluate((img) => [img.getBoundingClientRect().width, window.innerWidth]);
  expect(Math.abs(widths[0] - widths[1] * 0.8)).toBeLessThan(2);
  await screenshot(page, 'order-add-step1');
  await expectAccessible(page, 'order-add step 1');

  await page.getByRole('button', { name: 'التالـــى' }).click();
  await expect(page.locator('.step.active')).toHaveText('تحديد الموقع');
  const marker = page.getByRole('button', { name: 'اضغط على العلامه ثم اسحبها' });
  await expect(marker).toBeVisible();
  await expect(page.locator('.city-label').first()).toBeAttached();
  await expect(page.locator('.map-info')).toHaveText('اضغط على العلامه ثم اسحبها');
  // no street tiles (refused): a notice says so, and the offline base's borders and Riyadh's dot are in sight
  await expect(page.locator('.step-two .status')).toHaveText('تعذّر تحميل خريطة الشوارع، والعلامة على موقعك الحالي.');
  await expect(page.locator('.city-label').filter({ hasText: 'الرياض' })).toBeInViewport();
  // Leaflet draws its shapes either on a canvas or as SVG paths, depending on the renderer, so
  // either one counts as borders drawn.
  await expect(page.locator('.order-map .leaflet-overlay-pane canvas, .order-map .leaflet-overlay-pane path').first()).toBeAttached();
  // the customer may zoom in again to place the pin: in until the next town (Al-Kharj) is out of sight
  const kharj = page.locator('.city-label').filter({ hasText: 'الخرج' });
  // The label must be in sight before zooming starts; otherwise its absence afterwards would say
  // nothing about the zoom.
  await expect(kharj).toBeInViewport();
  // Each round presses the button once and gives the label a second to leave the view; if it is
  // still there, the round fails and toPass runs another. The short inner timeout leaves room for
  // several rounds within the 20 seconds.
  await expect(async () => {
    await page.getByRole('button', { name: 'تكبير' }).click();
    await expect(kharj).not.toBeInViewport({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  // Measured only after the zooming, since the mouse works with window coordinates and an earlier
  // box could be out of date. The drag starts at the marker's centre and ends 30 pixels right and
  // 40 down; the 8 steps send moves in between, so the map sees a drag and not a single jump.
  const box = (await marker.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 40, { steps: 8 });
  await page.mouse.up();
  await expect(page.locator('.map-info')).toBeVisible();
  await screenshot(page, 'order-add-map');
  await expectAccessible(page, 'order-add step 2');

  // the step mark goes back to the filled fields, and the map opened again keeps the dragged place
  const dragged = await marker.boundingBox();
  await page.getByRole('button', { name: 'بيانـــات الطلب' }).click();
  await expect(page.locator('.step.active')).toHaveText('بيانـــات الطلب');
  await expect(page.getByPlaceholder('اســم الطلب')).toHaveValue('تسريب في المطبخ');
  // The marker is gone from the page, not just hidden, so the place it shows after the next click
  // has to come from kept state.
  await expect(marker).toHaveCount(0);
  await screenshot(page, 'order-add-back');
  await page.getByRole('button', { name: 'التالـــى' }).click();
  await expect(marker).toBeVisible();
  expect(Math.abs((await marker.boundingBox())!.y - dragged!.y)).toBeLessThan(60);

  // saving: the address lookup, the order, then the camera picture; one final text with its link
  await page.getByRole('button', { name: 'تسجيل طلب' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('شكرا لتقديم طلبك يمكنك متابعة طلبك من خلال صفحة');
  // The text can already stand there while the spinner still turns. Waiting for the spinner to go
  // keeps the reading of the service below from running ahead of the last upload.
  await expect(dialog.locator('.spinner')).toHaveCount(0);
  await screenshot(page, 'order-add-saved');
  await expectAccessible(page, 'order-add saved');

  // what the service keeps: the dragged place, its city, both chosen pictures and the camera picture
  const customer = await asAccount(service, service.demo.customer);
  const list = await customer.post('order-view.php', [['userid', String(customer.id)]]);
  await customer.dispose();
  // The list may hold other orders of the demo customer, so this one is found by the name typed in
  // step 1. If it is not there, the next check fails on undefined.
  const order = (list.data as unknown as Record<string, unknown>[]).find((o) => o.name === 'تسريب في المطبخ')!;
  expect(order).toMatchObject({ datego: day, timestartgo: '10:30 AM', timeendgo: '09:00 PM', city: 'الرياض', status: 'بانتظار' });
  expect(order.address).toContain('الرياض');
  // The pair is the marker's starting place; one changed coordinate is enough to pass. Number
  // makes the comparison work whether the service sends text or numbers.
  expect([Number(order.latitude), Number(order.longitude)]).not.toEqual([24.7136, 46.6753]);
  // dragged on the offline base, some kilometres count for a few pixels
  expect(Math.abs(Number(order.latitude) - 24.7136)).toBeLessThan(0.3);
  // The chosen files and the camera picture are kept in separate fields, so two here and one in
  // take_image account for all three uploads.
  expect(order.imgorder as string[]).toHaveLength(2);
  expect(order.take_image).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);

  await dialog.getByRole('link', { name: 'طلباتي' }).click();
  const active = page.getByRole('tabpanel', { name: 'النشط' });
  await expect(active.locator('.order-row').filter({ hasText: 'تسريب في المطبخ' })).toBeVisible();
  expect(refused).toEqual([]);
});

test('findme falls back to the offline base when no tile can be had, with the wrenko account and the customer\'s home', async ({ page, service }) => {
  const customer = await asAccount(service, service.demo.customer);
  const orderId = await customer.order({ name: 'صيانة سخان' });
  // The offer inside the call below is awaited first, so it exists and has an id before the
  // customer accepts it.
  const wrenko = await asAccount(service, service.demo.wrenko);
  // the customer's home goes only to the technician whose offer he accepted
  await customer.accept(await wrenko.offer(orderId), orderId);
  await customer.dispose();
  await wrenko.dispose();
  const refused = refusals(page);
  // tiles are refused (the fixtures' default): every one is asked for and fails
  const tiles: string[] = [];
  // Attached before login so that the first map request is already caught. Only addresses matching
  // TILE_ADDRESS count; other failed requests are ignored.
  page.on('requestfailed', (r) => {
    if (TILE_ADDRESS.test(r.url())) tiles.push(r.url());
  });

  // the wrenko account is some way off the customer's home
  await page.context().setGeolocation({ latitude: 24.66, longitude: 46.6 });
  await login(page, service.url, service.demo.wrenko.phone, service.demo.wrenko.password);
  await page.goto(`${service.url}#order-details?id=${orderId}`);
  await page.getByRole('link', { name: 'تتبع موقع العميــل' }).click();
  await expect(page.getByRole('heading', { name: 'تتبع مكان الطلب' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'انا' })).toBeVisible();
  // Being in the page is enough for the home marker here; the journey with tiles below asks for
  // both markers to be visible.
  await expect(page.getByRole('button', { name: 'منزل العميل' })).toBeAttached();
  // Given an array, the check wants exactly these two labels in this order.
  await expect(page.locator('.map-info-window .map-info')).toHaveText(['انا', 'منزل العميل']);
  // An exact count: adding a town to the offline base or removing one means changing this number.
  await expect(page.locator('.city-label')).toHaveCount(34);
  await expect(page.locator('.city-label').filter({ hasText: 'الرياض' })).toBeVisible();
  await expect.poll(() => page.locator('.leaflet-overlay-pane path, .leaflet-overlay-pane canvas').count()).toBeGreaterThan(0);
  // Read together with the next check: tiles were asked for and failed, and none was loaded, so
  // the base shows because of the failure and not because no tile was wanted.
  expect(tiles.length).toBeGreaterThan(0);
  await expect(page.locator('img.leaflet-tile-loaded')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'تكبير' })).toBeInViewport();
  await screenshot(page, 'findme');
  await expectAccessible(page, 'findme');
  await page.getByRole('banner').getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByRole('link', { name: 'تتبع موقع العميــل' })).toBeVisible();
  expect(refused).toEqual([]);
});

test('with tiles to be had, order-add and findme draw streets; the shell keeps none of them', async ({ page, service }) => {
  const tiles = await startTileServer();
  try {
    // Set on the context, so it also covers pages opened later, and done before login so that no
    // map asks for a tile too early.
    await routeTiles(page.context(), tiles);
    const refused = refusals(page);
    // no device position: the map opens on the customer's city (Riyadh) with the marker there
    await page.context().clearPermissions();
    await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
    await page.goto(`${service.url}#order-add?serviceid=0`);
    await fillOrderStep1(page, 'تسريب');
    await page.getByRole('button', { name: 'التالـــى' }).click();
    const marker = page.getByRole('button', { name: 'اضغط على العلامه ثم اسحبها' });
    await expect(marker).toBeVisible();
    await expect.poll(() => page.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(3);
    // A picture that failed to decode has a natural width of 0, so one broken tile would give the
    // set {0, 256} and fail.
    const sizes = await page.locator('img.leaflet-tile-loaded').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
    expect(new Set(sizes)).toEqual(new Set([256]));
    // streets at zoom 15 around Riyadh, no offline base over them
    expect(tiles.served.every((t) => t.startsWith('15/'))).toBe(true);
    await expect(page.locator('.city-label')).toHaveCount(0);
    await expect(page.locator('.leaflet-control-attribution')).toHaveText('© مساهمو OpenStreetMap');
    await screenshot(page, 'order-add-map-tiles');

    const customer = await asAccount(service, service.demo.customer);
    const orderId = await customer.order({ name: 'صيانة سخان' });
    await customer.dispose();
    const wrenko = await asAccount(service, service.demo.wrenko);
    await wrenko.offer(orderId);
    await wrenko.dispose();
    // the wrenko account stands at the customer's door: the two markers still both show
    await page.context().grantPermissions(['geolocation']);
    // The same coordinates stand in the address below, so both markers would lie on one point if
    // the page did not move them apart.
    await page.context().setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
    await page.goto(`${service.url}#findme?latitude=24.7136&longitude=46.6753`);
    const me = page.getByRole('button', { name: 'انا' });
    const home = page.getByRole('button', { name: 'منزل العميل' });
    await expect(me).toBeVisible();
    await expect(home).toBeVisible();
    const [a, b] = [(await me.boundingBox())!, (await home.boundingBox())!];
    // True when one box starts at or beyond the other's right edge. With a from 100 to 140, b
    // starting at 150 passes, while b starting at 130 and ending at 170 overlaps and fails.
    expect(a.x >= b.x + b.width || b.x >= a.x + a.width).toBe(true);
    // The same test for the labels, each reduced to its left and right edges.
    const labels = await page.locator('.map-info-window').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right]));
    expect(labels[0][0] >= labels[1][1] || labels[1][0] >= labels[0][1]).toBe(true);
    await expect(page.getByRole('button', { name: 'تكبير' })).toBeInViewport();
    await expect(page.getByRole('button', { name: 'تصغير' })).toBeInViewport();
    await expect.poll(() => page.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(3);
    await screenshot(page, 'findme-tiles');
    await expectAccessible(page, 'findme with tiles');

    // the maps link: no maps app here, so the web map opens (its page is not fetched)
    await page.context().route('https://www.openstreetmap.org/**', (r) => r.fulfill({ body: 'map', contentType: 'text/plain' }));
    // The wait for the new page starts before the click, or the page could open unnoticed. The
    // route above answers in place of the public map site, so the test needs no network for it.
    const web = page.context().waitForEvent('page');
    await page.getByRole('link', { name: 'افتح موقع العميل في تطبيق الخرائط' }).click();
    expect((await web).url()).toBe('https://www.openstreetmap.org/?mlat=24.7136&mlon=46.6753#map=17/24.7136/46.6753');

    // the installed shell caches no tile, neither ahead nor on the way
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Runs inside the page, where the cache storage lives, and gathers the address of each request
    // kept under any cache name. Waiting for the worker to be ready comes first, since its install
    // step must have ended by then.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      return urls;
    });
    // Without this, an empty cache would let the next check pass while showing nothing.
    expect(cached.length).toBeGreaterThan(0);
    // A tile is known either by the host's name or by its path of three numbers, such as
    // /15/3/7.png, so tiles from another host are caught too.
    expect(cached.filter((u) => u.includes('openstreetmap') || /\/\d+\/\d+\/\d+\.png/.test(u))).toEqual([]);
    expect(refused).toEqual([]);
  } finally {
    // Runs after a failed check as well, so the tile server does not outlive the test.
    await tiles.close();
  }
});
