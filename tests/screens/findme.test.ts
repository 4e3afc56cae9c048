// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { leave, mountScreen, settle, statusOf } from '../support/fake-platform.ts';

/**
 * Tests the tracking map under controlled time and position. Opening the screen fakes the timers
 * first, so the 5000 ms wait for a first position and the 20 000 ms repetition advance only when a
 * test says so. The fake location counts the requests in asked and replies through answer or
 * refuse, and settle then lets the screen act before the fake map is read. The home comes from the
 * address, the device position from the answers.
 */
const load = () => import('../../src/orders/findme.ts');
const user = { id: 8, type: 1, isverify: 1, name: 'ماجد' };

// Puts the real timers back, even after a failed test, so that faked ones do not reach the next.
afterEach(() => vi.useRealTimers());

type Screen = Awaited<ReturnType<typeof open>>;

/**
 * The timers must be faked before mounting, since those the screen starts would otherwise run in
 * real time. Just the four timeout and interval functions are replaced; other clocks stay real.
 */
async function open(address = 'findme?latitude=21.54&longitude=39.17') {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  const s = await mountScreen('findme', load, { address, user });
  return s;
}

describe('findme', () => {
  it('waits with the indicator until the first position, then builds the map with both markers', async () => {
    const s = await open();
    expect(s.root.querySelector('.bar-title')?.textContent).toBe('تتبع مكان الطلب');
    expect(statusOf(s.root).shows).toBe('loading');
    expect(s.fake.location.asked).toBe(1);
    // No map may open yet, because its centre depends on whether a position arrives.
    expect(s.fake.platform.maps.open).not.toHaveBeenCalled();
    s.fake.location.answer({ latitude: 24.7, longitude: 46.6 });
    await settle();
    expect(statusOf(s.root).shows).toBe('');
    const map = s.fake.mapViews[0];
    expect(map.options).toEqual({ center: { latitude: 24.7, longitude: 46.6 }, zoom: 10, controls: 'top' });
    expect(map.ownLocation).toBe(true);
    // The side follows longitude: the device at 46.6 is east of the home at 39.17, so it leans
    // right and the home leans left.
    expect(map.markers.map((m) => m.options)).toEqual([
      { position: { latitude: 24.7, longitude: 46.6 }, title: 'انا', icon: 'img/ic_marker_user.png', animation: 'drop-bounce', openInfo: true, lean: 'right' },
      { position: { latitude: 21.54, longitude: 39.17 }, title: 'منزل العميل', icon: 'img/ic_marker_home.png', openInfo: true, lean: 'left' },
    ]);
  });

  // In each row, the flag says whether the page becomes hidden after the click, and the list holds
  // the web addresses expected to open.
  it.each([
    ['the maps app takes over: the page is hidden, no web map', true, []],
    ['no maps app: the web map opens', false, ['https://www.openstreetmap.org/?mlat=21.54&mlon=39.17#map=17/21.54/39.17']],
  ])('the maps link hands the place to the device: %s', async (_n, hides, web) => {
    const s = await open();
    const link = s.root.querySelector<HTMLAnchorElement>('a.findme-maps')!;
    expect([link.textContent, link.getAttribute('href')]).toEqual(['افتح موقع العميل في تطبيق الخرائط', 'https://www.openstreetmap.org/?mlat=21.54&mlon=39.17#map=17/21.54/39.17']);
    // opened any other way (a long press, a new tab), the link leaves this page where it is
    expect([link.target, link.rel]).toEqual(['_blank', 'noopener noreferrer']);
    link.click();
    expect(s.fake.launched).toEqual([`geo:21.54,39.17?q=21.54,39.17(${encodeURIComponent('منزل العميل')})`]);
    // A hidden page is the sign that a maps app came to the front. It is set before the time
    // advances, so the web fallback must see it and stay closed.
    if (hides) s.fake.visibility.set(true);
    vi.advanceTimersByTime(1500);
    expect(s.fake.opened).toEqual(web);
  });

  it('the western marker leans west and the eastern east, also after the device moves past the home', async () => {
    // The home is exactly at the device's first position. With equal longitudes the device marker
    // takes the left side; at 46.7 against 46.6753 it is the eastern one and the sides swap.
    const s = await open('findme?latitude=24.7136&longitude=46.6753');
    s.fake.location.answer({ latitude: 24.7136, longitude: 46.6753 });
    await settle();
    const map = s.fake.mapViews[0];
    expect([map.marker('انا').leaning, map.marker('منزل العميل').leaning]).toEqual(['left', 'right']);
    vi.advanceTimersByTime(20000);
    s.fake.location.answer({ latitude: 24.7136, longitude: 46.7 });
    await settle();
    expect([map.marker('انا').leaning, map.marker('منزل العميل').leaning]).toEqual(['right', 'left']);
  });

  it('asks again every 20 000 ms, answered or not; each answer moves "انا" and the view stays', async () => {
    const s = await open();
    s.fake.location.answer({ latitude: 24.7, longitude: 46.6 });
    await settle();
    // One millisecond short of the period there is still one request; the next millisecond brings
    // the second.
    vi.advanceTimersByTime(19999);
    expect(s.fake.location.asked).toBe(1);
    vi.advanceTimersByTime(1);
    expect(s.fake.location.asked).toBe(2);
    // The second request is still unanswered when the third goes out, so a silent device does not
    // stop the repetition. Two answers then arrive, and the later one decides the marker's place.
    vi.advanceTimersByTime(20000);
    expect(s.fake.location.asked).toBe(3);
    s.fake.location.answer({ latitude: 24.8, longitude: 46.7 });
    s.fake.location.answer({ latitude: 24.9, longitude: 46.8 });
    await settle();
    const map = s.fake.mapViews[0];
    expect(s.fake.mapViews).toHaveLength(1);
    expect(map.marker('انا').position).toEqual({ latitude: 24.9, longitude: 46.8 });
    expect(map.marker('منزل العميل').position).toEqual({ latitude: 21.54, longitude: 39.17 });
    // Moving the marker must not recentre the map, or the user would lose the part being viewed.
    expect(map.centred).toBeNull();
  });

  it.each([
    ['refused at once', (s: Screen) => s.fake.location.refuse()],
    ['never answered, after 5000 ms', () => vi.advanceTimersByTime(5000)],
  ])('with no device position (%s) the customer\'s place is drawn alone, no indicator; a later answer adds "انا"', async (_n, noPosition) => {
    const s = await open();
    // At 4999 ms the wait is not over and no map exists. The unanswered case then adds 5000,
    // reaching 9999 ms: past the wait, but before the first repetition at 20 000.
    vi.advanceTimersByTime(4999);
    await settle();
    expect(s.fake.mapViews).toHaveLength(0);
    noPosition(s);
    await settle();
    expect(statusOf(s.root).shows).toBe('');
    const map = s.fake.mapViews[0];
    // Without a device position the map centres on the home, at zoom 15 instead of 10.
    expect(map.options).toEqual({ center: { latitude: 21.54, longitude: 39.17 }, zoom: 15, controls: 'top' });
    expect(map.markers.map((m) => m.options.title)).toEqual(['منزل العميل']);
    // Both cases pass the 20 000 ms mark once here, at 24 999 or 29 999 ms, so one new request is
    // waiting for this answer.
    vi.advanceTimersByTime(20000);
    s.fake.location.answer({ latitude: 24.7, longitude: 46.6 });
    await settle();
    // The late position adds a marker to the existing map; a second map must not be built.
    expect(s.fake.mapViews).toHaveLength(1);
    expect([map.markers.map((m) => m.options.title), map.ownLocation, map.centred]).toEqual([['منزل العميل', 'انا'], true, null]);
    expect([map.marker('انا').leaning, map.marker('منزل العميل').leaning]).toEqual(['right', 'left']);
  });

  it('a first position within 5000 ms builds the one map on it', async () => {
    const s = await open();
    s.fake.location.answer({ latitude: 24.7, longitude: 46.6 });
    await settle();
    // The 5000 ms mark passes after the answer and must not draw a second map centred on the home.
    vi.advanceTimersByTime(5000);
    await settle();
    expect(s.fake.mapViews.map((m) => m.options.center)).toEqual([{ latitude: 24.7, longitude: 46.6 }]);
  });

  it('leaving ends the repetition and removes the map', async () => {
    const s = await open();
    s.fake.location.answer({ latitude: 24.7, longitude: 46.6 });
    await settle();
    const result = await leave(s);
    expect(result).toEqual({ disposed: true, live: 0, timers: 0 });
    expect(s.fake.mapViews[0].disposed).toBe(true);
    // Three full periods pass after leaving. The count stays at 1, so the repetition has really
    // ended.
    vi.advanceTimersByTime(60000);
    expect(s.fake.location.asked).toBe(1);
  });
});
