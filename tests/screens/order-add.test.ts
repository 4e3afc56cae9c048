// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CalendarDate } from '@internationalized/date';
import { byLabel, byText, click, leave, mountScreen, settle, statusOf, TOKEN, type SentValue } from '../support/fake-platform.ts';
import type { GeoAddress } from '../../src/platform/types.ts';
import { isBeforeToday } from '../../src/orders/order-add.ts';
import { arr_message } from '../../src/core/catalogue.ts';
import { shownDay } from '../../src/core/dates.ts';

/**
 * Wrapped in a function, so mountScreen receives something it can call, not an import that is
 * already running.
 */
const load = () => import('../../src/orders/order-add.ts');
const { pictureFailed, resendPicture, cameraFailed } = arr_message.orderadd;
/** A field written as a person writes it: its value, then the input event. */
const write = (el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, value: string) => {
  // Setting value from code fires no event, so the event has to be sent by hand or the screen
  // would not hear of the change. A select reports through "change", the text fields through
  // "input", and bubbling lets a listener on an ancestor catch either.
  el.value = value;
  el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
};
/**
 * There is no city in this record, so with no device position the map opens on the first city of
 * the list, 24.7136 / 46.6753. Tests that need another city spread this record and add one.
 */
const customer = { id: 21, type: 0, isverify: 1, name: 'فهد' };
/**
 * The fallback text: expected for a code without its own text, for no reply, for a body that is
 * not JSON and for a geocoder that throws.
 */
const general = 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا';
const errInsert = 'عفوا حصلت مشكله اثناء عمليه تسجيل البيانات ارجو المحاوله فى وقتا لاحقا';
/**
 * The blanks at both ends matter, because the dialog text is compared exactly. The link's own
 * text, also with a blank on either side, follows directly, so two blanks stand between them.
 */
const thanks = ' شكرا لتقديم طلبك يمكنك متابعة طلبك من خلال صفحة ';
const riyadh: GeoAddress = { street: 'طريق الملك فهد', locality: 'الرياض', administrativeArea: 'الرياض', country: 'السعودية' };
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * getMonth counts from 0, hence the + 1, and the getters read local time. The 5th of January 2027
 * gives "05-01-2027", the day-month-year order the date fields use.
 */
const dayText = (d: Date) => `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`;
/**
 * setDate carries over month ends by itself: on the 30th of December, inDays(3) asks for day 33
 * and gets the 2nd of January. A negative count works the same way backwards.
 */
const inDays = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return dayText(d);
};

// Runs after a failing test too. A faked clock or a picker still attached to the document would
// otherwise reach the next test, where document.querySelector could find the old picker first.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Mounts a fresh screen and returns what mountScreen gave together with helpers bound to that
 * screen. The helpers look elements up when called, so they show the state at that moment and not
 * the one at mounting.
 */
async function open(address = 'order-add', user: Record<string, unknown> | null = customer) {
  const s = await mountScreen('order-add', load, { address, user });
  const input = (label: string) => byLabel(s.root, label);
  // The "!" is for the type checker only. A name that is not on the screen still yields null, and
  // the test then fails where the result is first used.
  const named = <T extends HTMLElement = HTMLInputElement>(name: string) => s.root.querySelector<T>(`[name="${name}"]`)!;
  const service = () => named<HTMLSelectElement>('FieldServices');
  /** Fills every field of step 1 the way the pickers write them. */
  const fill = (values: Partial<Record<string, string>> = {}) => {
    // The visit is three days ahead of the real clock, so it passes the check for past days
    // whenever the tests run. The Hijri text is fixed and does not follow it. Values given by the
    // caller come last and win.
    const all = { name: 'تسريب مياه', datego: inDays(3), dategohijri: '20-07-1448', timestartgo: '09:00 AM', timeendgo: '11:30 AM', description: 'تحت المغسله', ...values };
    // A key given as undefined differs from a key left out: left out, the field gets its default;
    // given as undefined, it is skipped and keeps what it holds. That is how a test keeps a day
    // chosen in a picker while the other fields are filled.
    for (const [k, v] of Object.entries(all)) if (!(k in values) || v !== undefined) write(named<HTMLInputElement>(k), v ?? '');
    // A service named by the caller is written even when it is "0", the placeholder. With none
    // named, the default goes in only while the placeholder is chosen, so a service picked through
    // serviceid in the address survives the fill.
    if (values.FieldServices !== undefined) write(service(), values.FieldServices);
    else if (service().value === '0') write(service(), 'سباكه');
  };
  const next = async () => {
    click(byText(s.root, 'التالـــى'));
    await settle();
  };
  const save = async () => {
    click(byText(s.root, 'تسجيل طلب'));
    await settle();
  };
  const dialogText = () => s.root.querySelector('[data-slot="para-msg"]');
  // A plain snapshot of the dialog, so that one toEqual can check text, style, indicator and
  // visibility together. It has to be taken again after each step, since it does not follow later
  // changes.
  const dialog = () => ({
    text: dialogText()?.textContent ?? '',
    style: dialogText()?.className.includes('msg-error') ? 'error' : 'plain',
    busy: s.root.querySelector('[data-slot="loading-3"] .spinner') !== null,
    open: !s.root.querySelector<HTMLElement>('.dialog-backdrop')!.hidden,
  });
  // The latest map, because going back to step 1 and on again opens a second one. A test that
  // needs the earlier view must keep it in a variable first.
  const map = () => s.fake.mapViews.at(-1)!;
  // Only posts of the order itself; picture uploads go to another address and are left out here,
  // though s.sent holds them too.
  const orderRequests = () => s.sent.filter((r) => r.address.endsWith('/order-add.php'));
  return { ...s, input, named, service, fill, next, save, dialog, map, orderRequests };
}

type Screen = Awaited<ReturnType<typeof open>>;

/** Fills step 1, moves to step 2 and lets the map open. */
async function toStep2(s: Screen, values: Partial<Record<string, string>> = {}) {
  // The values pass through fill, so they follow its rules for left out and undefined keys. The
  // empty status checked after the step proves that step 1 accepted them; a refused field stops
  // the test here and not later at a missing map.
  s.fill(values);
  await s.next();
  expect(statusOf(s.root).shows).toBe('');
}

describe('order-add: step 1', () => {
  it('opens on step 1 with the service of serviceid chosen, the save button hidden and no map', async () => {
    const s = await open('order-add?serviceid=3');
    expect(s.service().value).toBe('دهانــات');
    expect(s.service().options[0]).toMatchObject({ value: '0', textContent: ' مجال الخدمه ' });
    // The placeholder and thirteen services. Counted from 0 the last service is 12, which is why
    // serviceid=13 in the next test falls outside the list.
    expect(s.service().options).toHaveLength(14);
    expect(s.root.querySelector('.bar-title')?.textContent).toBe('تسجيل طلب صيانه');
    expect(s.root.querySelector('.step.active')?.textContent).toBe('بيانـــات الطلب');
    expect(s.root.querySelector<HTMLElement>('.step-two')!.hidden).toBe(true);
    expect(s.fake.platform.maps.open).not.toHaveBeenCalled();
    // Read-only stops typing, so a person fills these four through the pickers. Assigning value
    // from code is still allowed, which is what fill relies on.
    for (const name of ['datego', 'dategohijri', 'timestartgo', 'timeendgo']) expect(s.named(name).readOnly).toBe(true);
    // the service's limits: 200 for the name, 4000 for the description
    expect([s.named('name').maxLength, s.named<HTMLTextAreaElement>('description').maxLength]).toEqual([200, 4000]);
  });

  // No id, an id just past the end of the list and an id that is not a number: all three must
  // leave the form usable with nothing chosen.
  it.each([['order-add'], ['order-add?serviceid=13'], ['order-add?serviceid=x']])('%s keeps the placeholder chosen', async (address) => {
    const s = await open(address);
    expect(s.service().value).toBe('0');
  });

  // The rows also fix the order of the checks, since several of them leave later fields wrong as
  // well. With no service and no date the service text shows, and yesterday with an empty Hijri
  // date gives the text for the wrong day. Swapping two checks in the screen would break a row.
  it.each([
    ['every field empty', { name: '', datego: '', dategohijri: '', timestartgo: '', timeendgo: '', FieldServices: '0' }, 'error', 'اسم الطلب فارغ'],
    ['no service chosen', { FieldServices: '0', datego: '' }, 'plain', 'قم بأختيار مجال الخدمه'],
    ['no Gregorian date', { datego: '', dategohijri: '' }, 'error', 'تاريخ الزياره فارغ'],
    ['yesterday', { datego: inDays(-1), dategohijri: '' }, 'error', 'عفوا تاريخ الطلب خطاء'],
    ['today and no Hijri date', { datego: inDays(0), dategohijri: '' }, 'error', 'تاريخ الزياره الهجرى فارغ'],
    ['no start time', { timestartgo: '', timeendgo: '' }, 'error', 'تاريخ بدايه الزياره فارغ'],
    ['no end time', { timeendgo: '' }, 'error', 'تاريخ نهايه الزياره فارغ'],
  ])('%s: stays on step 1 with its text', async (_n, values, shows, text) => {
    const s = await open();
    s.fill(values);
    await s.next();
    expect(statusOf(s.root)).toEqual({ shows, text });
    expect(s.root.querySelector<HTMLElement>('.step-one')!.hidden).toBe(false);
    expect(s.fake.platform.maps.open).not.toHaveBeenCalled();
  });

  it('blanks count as text, an end before the start is accepted, and a passing step clears the area', async () => {
    const s = await open();
    // Two inputs the screen lets through: a name of one blank is not empty, and a visit from 05:00
    // PM to 08:00 AM is not compared.
    s.fill({ name: ' ', timestartgo: '05:00 PM', timeendgo: '08:00 AM' });
    // An error has to be on show first; otherwise the empty status after the second try would not
    // prove that a passing step clears it.
    write(s.named('datego'), '');
    await s.next();
    expect(statusOf(s.root).text).toBe('تاريخ الزياره فارغ');
    write(s.named('datego'), inDays(0));
    await s.next();
    expect(statusOf(s.root).shows).toBe('');
    expect(s.root.querySelector('.step.active')?.textContent).toBe('تحديد الموقع');
    expect(s.root.querySelector<HTMLElement>('.step-one')!.hidden).toBe(true);
  });

  it('compares with today in the device time zone, not UTC', async () => {
    const zone = process.env.TZ;
    // Node applies a change of TZ while running, so local dates follow Riyadh, three hours ahead
    // of UTC, from here on. The change is process-wide, which is why the rest runs inside try and
    // finally.
    process.env.TZ = 'Asia/Riyadh';
    try {
      // Only Date is replaced. Timers stay real, so nothing that waits on one hangs while the
      // clock stands still.
      vi.useFakeTimers({ toFake: ['Date'] });
      // 22:30 UTC on the 23rd is already the 24th in Riyadh
      vi.setSystemTime(new Date('2026-12-23T22:30:00Z'));
      const s = await open();
      // The 23rd is still today in UTC but already yesterday in Riyadh, so this day is refused
      // only if the screen reads the local date. The 24th must then pass.
      s.fill({ datego: '23-12-2026' });
      await s.next();
      expect(statusOf(s.root).text).toBe('عفوا تاريخ الطلب خطاء');
      s.fill({ datego: '24-12-2026' });
      await s.next();
      expect(statusOf(s.root).shows).toBe('');
    } finally {
      process.env.TZ = zone;
    }
  });

  // Days are compared as dates, not as text: "01-01-2027" sorts before "23-12-2026" as text and
  // yet is later. The same day is not before today, and text that is no real day, such as the 31st
  // of February, gives false and not an error.
  it.each([
    ['22-12-2026', true],
    ['23-12-2026', false],
    ['01-01-2027', false],
    ['31-12-2025', true],
    ['not a day', false],
    ['31-02-2026', false],
  ])('%s before the 23rd of December 2026: %s', (text, before) => {
    expect(isBeforeToday(text, new CalendarDate(2026, 12, 23))).toBe(before);
  });

  it('the date fields open their pickers in the middle of the screen and take the picked day', async () => {
    const s = await open();
    click(s.named('datego'));
    let picker = document.querySelector<HTMLElement>('[role="dialog"][aria-label="تاريخ الطلب الميلادى"]')!;
    expect(picker.closest('.modal-backdrop')).not.toBeNull();
    // The first day that can be pressed is today, which shows that the picker disables the earlier
    // days.
    const first = picker.querySelector<HTMLButtonElement>('.date-day:not([disabled])')!;
    const today = new Date();
    expect(first.textContent).toBe(String(today.getDate()));
    click(first);
    await settle();
    // the field shows the day as every day is shown; the form sends the picker's text
    expect(s.named('datego').value).toBe(shownDay(dayText(today)));
    expect(document.querySelector('.modal-backdrop')).toBeNull();
    // The first field was opened by a click, this one by the Enter key, so both ways in are
    // covered.
    s.named('dategohijri').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    picker = document.querySelector<HTMLElement>('[role="dialog"][aria-label="تاريخ الطلب الهجرى"]')!;
    // The expected Hijri day comes from the platform's own Umm al-Qura calendar, so the test needs
    // no fixed date. The two-digit parts match the text that is sent; the field itself shows the
    // numbers without leading zeros, for instance 5-7-1448 for 05-07-1448.
    const hijri = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura', { day: '2-digit', month: '2-digit', year: 'numeric' }).formatToParts(today);
    const part = (t: string) => hijri.find((p) => p.type === t)!.value;
    click(picker.querySelector('.date-day:not([disabled])')!);
    await settle();
    expect(s.named('dategohijri').value).toBe(`${Number(part('day'))}-${Number(part('month'))}-${part('year')}`);
    // the Gregorian field was not touched by the Hijri pick
    expect(s.named('datego').value).toBe(shownDay(dayText(today)));
    // a picker opened again starts on the field's own day
    click(s.named('datego'));
    picker = document.querySelector<HTMLElement>('[role="dialog"][aria-label="تاريخ الطلب الميلادى"]')!;
    expect(picker.querySelector('.date-day[aria-pressed="true"]')?.textContent).toBe(String(today.getDate()));
    // Closing without a choice must leave the day as it was, which the values sent at the end
    // confirm.
    click(document.querySelector('.modal-close')!);
    await settle();
    // the form sends the pickers' texts
    s.fill({ datego: undefined, dategohijri: undefined });
    await s.next();
    // Saving first asks the geocoder for the address and then posts. Both answers are queued
    // beforehand, because save() returns only after the screen has settled.
    s.fake.geocodes.push([riyadh]);
    s.transport.reply('success', { id: 5 });
    await s.save();
    const sent = Object.fromEntries(s.orderRequests()[0].fields);
    expect([sent.datego, sent.dategohijri]).toEqual([dayText(today), `${part('day')}-${part('month')}-${part('year')}`]);
  });

  it('the time fields open the 12-hour picker and take "hh:mm AA"; closing keeps the field', async () => {
    const s = await open();
    click(s.named('timestartgo'));
    const picker = document.querySelector<HTMLElement>('[role="dialog"][aria-label="بداية الوقت"]')!;
    const hour = picker.querySelector<HTMLSelectElement>('.time-hour')!;
    // Hour 7 with PM and the minutes untouched gives "07:00 PM": the hour is padded to two digits
    // and the 12-hour form is kept.
    hour.value = '7';
    hour.dispatchEvent(new Event('change'));
    click(picker.querySelector('.time-pm')!);
    click(picker.querySelector('.time-done')!);
    await settle();
    expect(s.named('timestartgo').value).toBe('07:00 PM');
    // Opened again and closed without the done button, the picker must not write anything back.
    click(s.named('timestartgo'));
    click(document.querySelector('.modal-close')!);
    await settle();
    expect(s.named('timestartgo').value).toBe('07:00 PM');
  });

  it('the file choice takes several pictures and shows the first name', async () => {
    const s = await open();
    // One entry in chosenFiles is one answer of the file chooser, here with two files. Only the
    // first name is shown, although both belong to the choice.
    s.fake.chosenFiles.push([new File([new Uint8Array(3)], 'a.png', { type: 'image/png' }), new File([new Uint8Array(4)], 'b.jpg', { type: 'image/jpeg' })]);
    click(byText(s.root, 'اختار الملفات'));
    await settle();
    expect(s.fake.platform.files.choose).toHaveBeenCalledWith({ multiple: true, accept: 'image/*', shrink: true });
    expect(s.root.querySelector('.chosen')?.textContent).toBe('a.png');
  });
});

describe('order-add: the camera', () => {
  it('a cancel shows the alert, clears the indicator and shows no preview', async () => {
    const s = await open();
    // No shot is queued, so the fake camera answers as if the person had cancelled. The reason it
    // gives is appended to the screen's own text in the alert.
    click(byText(s.root, 'اخذ صوره بالكاميرا'));
    await settle();
    expect(s.fake.platform.camera.takePicture).toHaveBeenCalledWith({ quality: 50 });
    expect(s.fake.alerts).toEqual([`${cameraFailed}No Image Selected`]);
    expect(statusOf(s.root, 'loading-camera').shows).toBe('');
    expect(s.root.querySelector('.camera-picture')).toBeNull();
  });

  it('shows the indicator while the camera is out, then the picture; a second picture replaces the first', async () => {
    const s = await open();
    let give: (f: File) => void = () => {};
    // The promise runs its function at once, so give is the real resolver before anything can call
    // it. The test thereby decides when the second picture arrives.
    const shot = new Promise<File>((r) => (give = r));
    s.fake.shots.push(new File([new Uint8Array([0xff, 0xd8, 0xff])], 'one.jpg'));
    click(byText(s.root, 'اخذ صوره بالكاميرا'));
    await settle();
    const first = s.root.querySelector<HTMLImageElement>('.camera-picture')!.src;
    // Replaces the camera for one call only. It stays pending until give is called, which leaves
    // time to see the indicator, and then stores the file like an ordinary shot, so the new
    // picture gets an address of its own.
    vi.mocked(s.fake.platform.camera.takePicture).mockImplementationOnce(async () => {
      const f = await shot;
      return s.fake.pictures.add(f, f.name);
    });
    click(byText(s.root, 'اخذ صوره بالكاميرا'));
    await settle();
    expect(statusOf(s.root, 'loading-camera').shows).toBe('loading');
    give(new File([new Uint8Array([0xff, 0xd8, 0xff, 0])], 'two.jpg'));
    await settle();
    expect(statusOf(s.root, 'loading-camera').shows).toBe('');
    expect(s.root.querySelector<HTMLImageElement>('.camera-picture')!.src).not.toBe(first);
    // The address is that of the first picture: once replaced it has to be released, or it would
    // stay behind with nothing on the screen pointing to it.
    expect(s.fake.platform.camera.release).toHaveBeenCalledWith('file:///camera/1/one.jpg');
  });
});

describe('order-add: the map', () => {
  it('opens only on step 2, at the device position, zoom 20, with its draggable titled marker', async () => {
    const s = await open();
    // Answered before step 2, so the map can open on the device at zoom 20. Without an answer in
    // time it opens on a city at zoom 15, as the next test shows.
    s.fake.location.answer({ latitude: 24.71, longitude: 46.67 });
    await settle();
    await toStep2(s);
    expect(s.fake.platform.maps.open).toHaveBeenCalledTimes(1);
    expect(s.map().options).toEqual({ center: { latitude: 24.71, longitude: 46.67 }, zoom: 20 });
    expect(s.map().markers.map((m) => m.options)).toEqual([
      { position: { latitude: 24.71, longitude: 46.67 }, title: 'اضغط على العلامه ثم اسحبها', draggable: true, flat: true, openInfo: true },
    ]);
    expect(s.root.querySelector<HTMLElement>('.save-order')!.hidden).toBe(false);
  });

  // The second row has a city that is not in the list; it falls back to the first city, the same
  // as a record with no city at all.
  it.each([
    ['the customer\'s own city', { ...customer, city: 'جده' }, { latitude: 21.4858, longitude: 39.1925 }],
    ['the first city for a record without a list city', { ...customer, city: 'Springfield' }, { latitude: 24.7136, longitude: 46.6753 }],
  ])('with no device position the map opens on %s, streets in sight, the marker there', async (_n, user, at) => {
    const s = await open('order-add', user);
    await toStep2(s);
    expect(s.map().options).toEqual({ center: at, zoom: 15 });
    expect(s.map().markers[0].position).toEqual(at);
    // a position that comes late still moves the marker the customer has not touched
    s.fake.location.answer({ latitude: 21.5, longitude: 39.2 });
    await settle();
    expect(s.map().markers[0].position).toEqual({ latitude: 21.5, longitude: 39.2 });
  });

  it('a drag and a tap each set the position that is sent', async () => {
    const s = await open();
    await toStep2(s);
    const marker = s.map().marker('اضغط على العلامه ثم اسحبها');
    // A drag passes through its points in order and only the last one counts: 21.49 / 39.19 is
    // looked up and sent, not the 21.5 / 39.1 on the way.
    marker.drag({ latitude: 21.5, longitude: 39.1 }, { latitude: 21.49, longitude: 39.19 });
    s.fake.geocodes.push([riyadh]);
    s.transport.reply('success', { id: 5 });
    await s.save();
    expect(s.fake.platform.geocoder.reverse).toHaveBeenLastCalledWith({ latitude: 21.49, longitude: 39.19 });
    const sent = () => Object.fromEntries(s.orderRequests().at(-1)!.fields.filter(([k]) => k === 'latitude' || k === 'longitude'));
    expect(sent()).toEqual({ latitude: '21.49', longitude: '39.19' });
  });

  it('a tap moves the marker there', async () => {
    const s = await open();
    await toStep2(s);
    s.map().tap({ latitude: 26.42, longitude: 50.09 });
    expect(s.map().markers[0].position).toEqual({ latitude: 26.42, longitude: 50.09 });
    s.fake.geocodes.push([riyadh]);
    s.transport.reply('success', { id: 5 });
    await s.save();
    expect(s.fake.platform.geocoder.reverse).toHaveBeenLastCalledWith({ latitude: 26.42, longitude: 50.09 });
  });

  it('the step mark "بيانـــات الطلب" goes back from the map to the filled fields; the place is kept for the map opened again', async () => {
    const s = await open();
    await toStep2(s, { name: 'تسريب تحت المغسلة' });
    // Only the step already passed is a button, so on step 2 there is exactly one, and the current
    // step cannot be pressed.
    const mark = [...s.root.querySelectorAll<HTMLButtonElement>('.steps button')];
    expect(mark.map((b) => b.textContent)).toEqual(['بيانـــات الطلب']);
    s.map().tap({ latitude: 26.42, longitude: 50.09 });
    click(mark[0]);
    await settle();
    expect([s.root.querySelector('.step.active')?.textContent, s.root.querySelector<HTMLElement>('.step-one')!.hidden, s.root.querySelector<HTMLElement>('.step-two')!.hidden])
      .toEqual(['بيانـــات الطلب', false, true]);
    // The map is disposed on the way back, not just hidden. No second one is open yet, so s.map()
    // still means the first view.
    expect([s.named('name').value, s.map().disposed]).toEqual(['تسريب تحت المغسلة', true]);
    // step 1's pickers work again
    click(s.named('timestartgo'));
    expect(document.querySelector('[role="dialog"][aria-label="بداية الوقت"]')).not.toBeNull();
    click(document.querySelector('.modal-close')!);
    await settle();
    await s.next();
    expect(s.fake.platform.maps.open).toHaveBeenCalledTimes(2);
    // This is the second view. Its marker stands where the first was tapped, so the chosen place
    // is held by the screen and outlives the map.
    expect(s.map().markers[0].position).toEqual({ latitude: 26.42, longitude: 50.09 });
    s.fake.geocodes.push([riyadh]);
    s.transport.reply('success', { id: 5 });
    await s.save();
    const sent = Object.fromEntries(s.orderRequests()[0].fields);
    expect([sent.name, sent.latitude, sent.longitude]).toEqual(['تسريب تحت المغسلة', '26.42', '50.09']);
  });

  it.each([
    ['no device position: the pin stands on the city centre', false, 'تعذّر تحميل خريطة الشوارع، والعلامة في وسط المدينة. حرّك العلامة إلى مكان الطلب.'],
    ['a device position: the pin stands there', true, 'تعذّر تحميل خريطة الشوارع، والعلامة على موقعك الحالي.'],
  ])('without street tiles a notice says so (%s)', async (_n, positioned, text) => {
    const s = await open();
    if (positioned) s.fake.location.answer({ latitude: 24.71, longitude: 46.67 });
    await settle();
    await toStep2(s);
    // Limited to the status directly inside step 2, because the screen has other status areas,
    // such as the ones for step 1 and the camera.
    const mapStatus = () => s.root.querySelector<HTMLElement>('.step-two > .status')!;
    expect(mapStatus().textContent).toBe('');
    s.map().tilesFail();
    expect([mapStatus().dataset.shows, mapStatus().textContent]).toEqual(['notice', text]);
  });

  it('a late device position moves the untouched marker and the view, and is sent', async () => {
    const s = await open();
    await toStep2(s);
    s.fake.location.answer({ latitude: 24.5, longitude: 39.6 });
    await settle();
    expect(s.map().markers[0].position).toEqual({ latitude: 24.5, longitude: 39.6 });
    // The view has to move with the marker, or the marker would jump out of sight.
    expect(s.map().centred).toEqual({ latitude: 24.5, longitude: 39.6 });
    s.fake.geocodes.push([riyadh]);
    s.transport.reply('success', { id: 5 });
    await s.save();
    const f = Object.fromEntries(s.orderRequests()[0].fields);
    expect([f.latitude, f.longitude]).toEqual(['24.5', '39.6']);
  });

  it('a late device position after the customer placed the marker changes nothing', async () => {
    const s = await open();
    await toStep2(s);
    // The order of these two steps is the point: once the customer has placed the marker, a device
    // position that arrives afterwards must not override it.
    s.map().markers[0].drag({ latitude: 18.3, longitude: 42.7 });
    s.fake.location.answer({ latitude: 24.5, longitude: 39.6 });
    await settle();
    expect(s.map().markers[0].position).toEqual({ latitude: 18.3, longitude: 42.7 });
    s.fake.geocodes.push([riyadh]);
    s.transport.reply('success', { id: 5 });
    await s.save();
    const f = Object.fromEntries(s.orderRequests()[0].fields);
    expect([f.latitude, f.longitude]).toEqual(['18.3', '42.7']);
  });
});

describe('order-add: posting', () => {
  // Shared by the tests of this group. Sizes of 3, 4 and 5 bytes and three different types make a
  // swapped or repeated part visible in the request.
  const files = [
    new File([new Uint8Array(3)], 'one.png', { type: 'image/png' }),
    new File([new Uint8Array(4)], 'two.jpg', { type: 'image/jpeg' }),
    new File([new Uint8Array(5)], 'three.webp', { type: 'image/webp' }),
  ];

  it('sends the 14 text fields in order, then one imgorder[] part per chosen file in the chooser order', async () => {
    const s = await open('order-add?serviceid=2');
    s.fake.chosenFiles.push(files);
    click(byText(s.root, 'اختار الملفات'));
    await settle();
    s.fake.location.answer({ latitude: 24.7136, longitude: 46.6753 });
    // Chosen to show that values go out as they are: the markup in the name is not escaped, the
    // end time may precede the start, and an empty description is still sent as a field.
    await toStep2(s, { name: 'مكيف <b>لا يبرد</b>', datego: '01-02-2030', dategohijri: '29-08-1451', timestartgo: '04:00 PM', timeendgo: '02:00 PM', description: '' });
    s.fake.geocodes.push([riyadh]);
    // Holding the replies keeps the post under way, so the saving text and the indicator can be
    // seen before the answer is let through.
    s.transport.holdReplies = true;
    click(byText(s.root, 'تسجيل طلب'));
    await settle();
    expect(s.dialog()).toMatchObject({ open: true, busy: true, text: 'جارى حفظ بيانات الطلب' });
    const file = (f: File): SentValue => ({ filename: f.name, size: f.size, type: f.type });
    expect(s.orderRequests()).toEqual([{
      address: 'https://service.test/api/order-add.php',
      encoding: 'multipart',
      fields: [
        ['token', TOKEN], ['name', 'مكيف <b>لا يبرد</b>'], ['fieldservice', 'تبريد وصيانه'], ['datego', '01-02-2030'], ['dategohijri', '29-08-1451'],
        ['timestartgo', '04:00 PM'], ['timeendgo', '02:00 PM'], ['longitude', '46.6753'], ['latitude', '24.7136'], ['city', 'الرياض'],
        ['address', 'طريق الملك فهد  -  الرياض  -  الرياض  -  السعودية'], ['userid', '21'], ['username', 'فهد'], ['description', ''],
        ['imgorder[]', file(files[0])], ['imgorder[]', file(files[1])], ['imgorder[]', file(files[2])],
      ],
    }]);
    s.transport.answer('order-add.php', 'success', { id: 9 });
    await settle();
    expect(s.dialog()).toEqual({ open: true, busy: false, style: 'plain', text: thanks + ' طلباتي ' });
    // Chosen files travel inside the order request. A separate upload happens only for a camera
    // picture, and there is none here.
    expect(s.sent).toHaveLength(1);
    click(byText(s.root, 'طلباتي'));
    await settle();
    expect(s.fake.history.current).toBe('my-orders');
  });

  it('with no file chosen the request has exactly the 14 text fields', async () => {
    const s = await open('order-add?serviceid=0');
    await toStep2(s);
    s.fake.geocodes.push([riyadh]);
    s.transport.reply('success', { id: 9 });
    await s.save();
    expect(s.orderRequests()[0].fields.map(([k]) => k)).toEqual([
      'token', 'name', 'fieldservice', 'datego', 'dategohijri', 'timestartgo', 'timeendgo', 'longitude', 'latitude', 'city', 'address', 'userid', 'username', 'description',
    ]);
    // With neither a device position nor a moved marker, the sent place is the city the map opened
    // on.
    expect(Object.fromEntries(s.orderRequests()[0].fields).longitude).toBe('46.6753');
  });

  // Each row scripts the transport before saving. Known codes have their own text, while the last
  // row is the only one that ends in the plain style.
  it.each([
    ['ERR00000002', (t: Screen) => t.transport.reply('ERR00000002'), 'error', 'عفوا توجد مشكله فى ارسال البيانات'],
    ['ERR00000003', (t: Screen) => t.transport.reply('ERR00000003'), 'error', 'غير مصرح بدخول'],
    ['ERR00000008', (t: Screen) => t.transport.reply('ERR00000008'), 'error', errInsert],
    ['ERR00000017, a day past by the service\'s clock', (t: Screen) => t.transport.reply('ERR00000017'), 'error', 'عفوا تاريخ الطلب خطاء'],
    ['another code', (t: Screen) => t.transport.reply('ERR00000011'), 'error', general],
    ['no reply', (t: Screen) => t.transport.fail(), 'error', general],
    ['a body that is not JSON', (t: Screen) => t.transport.replyBody('<html>'), 'error', general],
    ['success without a camera picture', (t: Screen) => t.transport.reply('success', { id: 3 }), 'plain', thanks + ' طلباتي '],
  ])('%s: the dialog ends on its one text, without the indicator, and stays', async (_n, reply, style, text) => {
    const s = await open('order-add?serviceid=1');
    await toStep2(s);
    s.fake.geocodes.push([riyadh]);
    reply(s);
    await s.save();
    expect(s.dialog()).toEqual({ open: true, busy: false, style, text });
    // a failed post can be closed, back to the form; a saved order leads on by its link only
    expect([...s.root.querySelectorAll('.dialog-buttons button')].map((b) => b.textContent)).toEqual(style === 'error' ? ['اغلاق'] : []);
    // no upload without a picture, and the backdrop does not close it
    expect(s.sent.map((r) => r.address.split('/').pop())).toEqual(['order-add.php']);
    // A click beside the dialog must not dismiss it, whether the post failed or succeeded.
    click(s.root.querySelector('.dialog-backdrop')!);
    expect(s.dialog().open).toBe(true);
  });

  it('closing a failed post returns to the filled form, and saving again posts the same order', async () => {
    const s = await open('order-add?serviceid=1');
    await toStep2(s);
    // Two answers, because each save asks the geocoder again, including the one that repeats a
    // failed post.
    s.fake.geocodes.push([riyadh], [riyadh]);
    s.transport.fail().reply('success', { id: 4 });
    await s.save();
    click(byText(s.root, 'اغلاق'));
    expect(s.dialog().open).toBe(false);
    expect(s.named('name').value).toBe('تسريب مياه');
    await s.save();
    expect(s.dialog()).toMatchObject({ open: true, style: 'plain', text: thanks + ' طلباتي ' });
    const [first, second] = s.orderRequests();
    expect(second.fields).toEqual(first.fields);
    // the same action tried again: one request key, so a first try that did arrive is not stored twice
    expect(new Set(s.transport.keys).size).toBe(1);
    expect(s.transport.keys[0]).toMatch(/^[0-9a-f]{32}$/);
  });

  // The city is the administrative area if the list has it, otherwise the list city nearest to the
  // marker. So "مكه" is taken although the marker stands near al-Khobar, while an unknown or
  // absent area gives al-Khobar. An absent street leaves its separator at the front of the
  // address; other absent parts drop out together with theirs.
  it.each([
    ['street, locality, area and country', [riyadh], 'طريق الملك فهد  -  الرياض  -  الرياض  -  السعودية', 'الرياض'],
    ['no street', [{ locality: 'جده', administrativeArea: 'مكه', country: 'السعودية' }], '  -  جده  -  مكه  -  السعودية', 'مكه'],
    ['no administrative area: the nearest list city', [{ street: 'شارع التحليه', locality: 'جده', country: 'السعودية' }], 'شارع التحليه  -  جده  -  السعودية', 'الخبر'],
    ['an area that is not a list city: the nearest one', [{ administrativeArea: 'المنطقة الشرقية', country: 'السعودية' }], '  -  المنطقة الشرقية  -  السعودية', 'الخبر'],
    ['only the first result counts', [{ street: 'أ', administrativeArea: 'تبوك' }, riyadh], 'أ  -  تبوك', 'تبوك'],
  ])('GetCountry with %s', async (_n, results, address, city) => {
    const s = await open('order-add?serviceid=1');
    // near al-Khobar, nearer than to Dammam or Dhahran
    s.fake.location.answer({ latitude: 26.22, longitude: 50.2 });
    await settle();
    await toStep2(s);
    s.fake.geocodes.push(results);
    s.transport.reply('success', { id: 3 });
    await s.save();
    const f = Object.fromEntries(s.orderRequests()[0].fields);
    expect([f.address, f.city]).toEqual([address, city]);
  });

  // An empty result and an error are different cases: the first tells the customer to move the
  // marker, the second gives the general text. Neither may post an order, since the address would
  // be missing.
  it.each([
    ['finds nothing', [] as GeoAddress[], 'عفوًا، لم نتمكن من معرفة عنوان هذا الموقع، حرّك العلامة إلى مكان آخر ثم حاول مرة أخرى'],
    ['cannot be asked', new Error('offline'), general],
  ])('when the geocoder %s no order is posted and the dialog says so; it can be closed to move the marker', async (_n, answer, text) => {
    const s = await open('order-add?serviceid=1');
    await toStep2(s);
    s.fake.geocodes.push(answer);
    await s.save();
    expect(s.dialog()).toEqual({ open: true, busy: false, style: 'error', text });
    expect(s.sent).toEqual([]);
    click(byText(s.root, 'اغلاق'));
    expect(s.dialog().open).toBe(false);
    s.map().markers[0].drag({ latitude: 24.7, longitude: 46.7 });
    s.fake.geocodes.push([riyadh]);
    s.transport.reply('success', { id: 3 });
    await s.save();
    expect(s.orderRequests()).toHaveLength(1);
  });
});

describe('order-add: the upload', () => {
  // Takes one camera picture per name, waiting for each so that they arrive in order, and stops on
  // step 2. One geocoder answer is queued, enough for a single save.
  async function withPicture(names: string[]) {
    const s = await open('order-add?serviceid=1');
    for (const name of names) {
      s.fake.shots.push(new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], name, { type: 'image/jpeg' }));
      click(byText(s.root, 'اخذ صوره بالكاميرا'));
      await settle();
    }
    await toStep2(s);
    s.fake.geocodes.push([riyadh]);
    return s;
  }

  it('after "success" uploads the last picture for the new id, without a token, keeping the saving text until it ends', async () => {
    const s = await withPicture(['first.jpg', 'IMG_0042.jpg']);
    // Only the upload is held. The order's own reply goes through, so the dialog can be observed
    // between the two requests.
    s.transport.hold('image_upload.php');
    s.transport.reply('success', { id: 77 });
    await s.save();
    expect(s.dialog()).toMatchObject({ busy: true, text: 'جارى حفظ بيانات الطلب' });
    // The upload carries the id from the order's reply as text, 77 becoming "77", and only the
    // second picture, as it replaced the first.
    expect(s.transport.waiting('image_upload.php')).toEqual([{
      address: 'https://service.test/api/image_upload.php',
      encoding: 'multipart',
      fields: [['order_id', '77'], ['file', { filename: 'IMG_0042.jpg', size: 4, type: 'image/jpeg' }]],
    }]);
    s.transport.answer('image_upload.php', 'success');
    await settle();
    expect(s.dialog()).toEqual({ open: true, busy: false, style: 'plain', text: thanks + ' طلباتي ' });
  });

  it.each([
    ['the transfer fails', (t: Screen) => t.transport.to('image_upload.php').fail()],
    ['the service refuses it', (t: Screen) => t.transport.to('image_upload.php').reply('ERR00000003')],
  ])('when %s after a "success" the dialog says the order is saved, and sends only the picture again', async (_n, script) => {
    const s = await withPicture(['p.jpg']);
    // Scripted for the upload address alone, so this failure cannot be used up by the order
    // request that goes out first.
    script(s);
    s.transport.to('order-add.php').reply('success', { id: 78 });
    await s.save();
    expect(s.sent.map((r) => r.address.split('/').pop())).toEqual(['order-add.php', 'image_upload.php']);
    // The style is plain and not an error, because the order itself is stored; only the picture is
    // missing.
    expect(s.dialog()).toEqual({ open: true, busy: false, style: 'plain', text: `${pictureFailed} طلباتي ` });
    // it fails once more, then goes through; the order is never posted again
    script(s);
    click(byText(s.root, resendPicture));
    await settle();
    expect(s.dialog().text).toBe(`${pictureFailed} طلباتي `);
    // The third upload is held to show that sending again has its own busy text, different from
    // the one for saving the order.
    s.transport.hold('image_upload.php');
    click(byText(s.root, resendPicture));
    await settle();
    expect(s.dialog()).toMatchObject({ busy: true, text: 'جارٍ رفع الصورة' });
    s.transport.answer('image_upload.php', 'success');
    await settle();
    expect(s.dialog()).toEqual({ open: true, busy: false, style: 'plain', text: thanks + ' طلباتي ' });
    // One order and three uploads. A retry that posted the order again would create a second one.
    expect(s.sent.map((r) => r.address.split('/').pop())).toEqual(['order-add.php', 'image_upload.php', 'image_upload.php', 'image_upload.php']);
    // The fields of the three uploads collapse to one entry in the set, so each try sends the same
    // picture for the same order id.
    expect(new Set(s.sent.slice(1).map((r) => JSON.stringify(r.fields))).size).toBe(1);
    expect(s.root.querySelector('.dialog-buttons button')).toBeNull();
  });

  it('no upload follows a failed post', async () => {
    const s = await withPicture(['p.jpg']);
    s.transport.reply('ERR00000008');
    await s.save();
    // The picture needs the id of a stored order, so a refused post ends the sequence after one
    // request.
    expect(s.sent).toHaveLength(1);
    expect(s.dialog().text).toBe(errInsert);
  });
});

describe('order-add: leaving', () => {
  it('leaves no picker, map, request, listener or picture behind', async () => {
    const s = await open();
    s.fake.shots.push(new File([new Uint8Array(2)], 'p.jpg'));
    click(byText(s.root, 'اخذ صوره بالكاميرا'));
    await settle();
    await toStep2(s);
    s.fake.geocodes.push([riyadh]);
    // Keeps the order post unanswered, so that leaving has a request under way to abort.
    s.transport.holdReplies = true;
    await s.save();
    // Kept before leaving, so that its disposal can be checked after the screen is gone.
    const view = s.map();
    const result = await leave(s);
    expect(result).toMatchObject({ disposed: true, live: 0 });
    expect(view.disposed).toBe(true);
    expect(s.transport.aborted).toHaveLength(1);
    expect(s.fake.platform.camera.release).toHaveBeenCalledWith('file:///camera/1/p.jpg');
  });

  it('leaving with a picker open removes it', async () => {
    const s = await open();
    click(s.named('datego'));
    expect(document.querySelector('.modal-backdrop')).not.toBeNull();
    expect(await leave(s)).toMatchObject({ disposed: true, live: 0 });
    expect(document.querySelector('.modal-backdrop')).toBeNull();
  });

  it('without a user record the post goes to login', async () => {
    const s = await open('order-add?serviceid=1');
    await toStep2(s);
    // Removed only now, after the form is filled, so the record is looked up when saving and not
    // just when the screen opens.
    s.fake.platform.persistent.removeItem('user_data');
    await s.save();
    // The whole address, query included, is encoded into next ("?" as %3F, "=" as %3D), so
    // serviceid stays part of it and is not read as a parameter of the login page.
    expect(s.fake.history.current).toBe('login?next=order-add%3Fserviceid%3D1');
    expect(s.sent).toEqual([]);
  });
});
