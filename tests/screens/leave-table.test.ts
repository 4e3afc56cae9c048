// @vitest-environment happy-dom
// Every screen, left while it holds something live (a request, a poll, a picker, a timer),
// ends with nothing live: no timer, no listener, no request in flight, no pending outcome.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screens } from '../../src/screens.ts';
import { byText, fakePlatform, leave, mountScreen, settle, type Fake } from '../support/fake-platform.ts';

type Mounted = Awaited<ReturnType<typeof mountScreen>>;
/**
 * The kinds of live thing a row can claim. Each one has a matching key in the held object of the
 * test below, so a new kind needs a measurement there too.
 */
type Live = 'request' | 'timer' | 'picker' | 'listener';

interface Row {
  /** The address to open; the screen name when left out. */
  readonly address?: string;
  /**
   * Selects which of the two records below is stored before the mount; left out, the screen opens
   * with no stored record.
   */
  readonly user?: 'customer' | 'wrenko';
  /** What the screen holds once `act` (if any) has run. */
  readonly live: readonly Live[];
  /**
   * Runs after the mount to bring the screen into the state named by live. Leave it out when
   * opening the screen is enough.
   */
  readonly act?: (s: Mounted) => void | Promise<void>;
  /**
   * Handed to the mount as the value that travels with the navigation.
   */
  readonly carry?: unknown;
  /**
   * Runs before the mount, for storage or scripted answers the screen needs in place as it opens.
   */
  readonly prepare?: (fake: Fake) => void;
}

const customer = { id: 1, type: 0, name: 'عميل', isverify: 1, phone: '0500000001', mobile: '0500000001', city: 'الرياض', num_notreadnotify: 2 };
/**
 * Takes over phone, city and the unread count from the customer and changes what differs, so an
 * edit to the customer reaches this record too.
 */
const wrenko = { ...customer, id: 2, type: 1, name: 'فني', fieldservice: 'سباكه' };

/** Fills every empty text control and picks the first real choice of every list, then submits the first form. */
function submitForm(s: Mounted, form: HTMLFormElement | null = s.root.querySelector('form')): void {
  // Fails loudly, because a silent return would leave nothing in flight and hide the real cause, a
  // selector that matches no form.
  if (!form) throw new Error('no form');
  for (const el of form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type]), input[type="text"], input[type="tel"], input[type="password"], textarea, input[inputmode]')) {
    // Values a row has already set are kept. All empty password fields get the same text, so a
    // password and its repetition agree.
    if (el.value === '') el.value = el.type === 'password' ? 'leave-pw-1' : '1';
  }
  // Index 0 is passed over as the entry that is no real choice; a list with a single option is
  // left as it stands.
  for (const list of form.querySelectorAll('select')) if (list.options.length > 1) list.selectedIndex = 1;
  // The event is cancelable so that a handler can stop the browser's own form submission, and it
  // bubbles as a real submit does.
  form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/**
 * Accepts the null a failed querySelector returns and turns it into an error, so a row with a
 * stale selector does not pass for one that acted.
 */
const click = (el: Element | null) => {
  if (!el) throw new Error('nothing to click');
  (el as HTMLElement).click();
};

/**
 * Keyed by registry name. A row's live list is a minimum: the test checks that these kinds are
 * held and does not object to others.
 */
const rows: Record<string, Row> = {
  index: { live: ['timer'] },
  login: { live: ['request'], act: (s) => submitForm(s) },
  home: { user: 'customer', live: ['request', 'listener'] },
  register: { live: ['request'], act: (s) => submitForm(s) },
  'register-wrenko': {
    live: ['picker'],
    carry: { password: 'secret' },
    prepare: (fake) => fake.platform.session.setItem('type', '1'),
    act: (s) => click(s.root.querySelector('[data-picker="uploadimage"]')),
  },
  'code-activiation': { user: 'customer', live: ['request'], act: (s) => click(byText(s.root, 'يمكنك اعاده ارسال الكود مره اخرى')) },
  'forget-password': { live: ['request'], act: (s) => submitForm(s) },
  profile: { user: 'wrenko', live: ['listener'] },
  'profile-edit': { user: 'customer', live: ['picker'], act: (s) => click(s.root.querySelector('[name="birthdate"]')) },
  'profile-changepassword': { user: 'customer', live: ['request'], act: (s) => submitForm(s) },
  'profile-wrenko': {
    user: 'wrenko',
    live: ['request', 'picker'],
    // Opens the picker first and leaves it unanswered, then submits the general form by name
    // instead of the first form found. Both kinds are then held at once.
    act: (s) => {
      click(byText(s.root, 'اختار الملفات'));
      submitForm(s, s.root.querySelector<HTMLFormElement>('form[data-form="general"]'));
    },
  },
  'contact-us': { user: 'customer', live: ['request', 'listener'], act: (s) => submitForm(s) },
  privacy: { user: 'customer', live: ['listener'] },
  'my-orders': { user: 'customer', live: ['request', 'listener'] },
  'order-details': { address: 'order-details?id=7', user: 'wrenko', live: ['request'] },
  rating: {
    address: 'rating?id=2',
    user: 'customer',
    live: ['request'],
    act: (s) => {
      click(s.root.querySelector('.chooser-star'));
      submitForm(s);
    },
  },
  'profile-display': { address: 'profile-display?id=2&type=1&pageback=home', user: 'customer', live: ['request'] },
  orders: { address: 'orders?serviceid=0', user: 'wrenko', live: ['request', 'listener'] },
  'offer-add': {
    address: 'offer-add?id=7',
    user: 'wrenko',
    live: ['request'],
    act: (s) => {
      // Set before submitForm, which fills empty fields alone, so the two costs stay at 10 and do
      // not become 1.
      for (const name of ['costservice', 'costtool']) s.root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value = '10';
      submitForm(s);
    },
  },
  offers: { address: 'offers?id=7', user: 'customer', live: ['request'] },
  notification: { user: 'wrenko', live: ['request', 'listener'] },
  'my-offers': { user: 'wrenko', live: ['request', 'listener'] },
  chating: { user: 'customer', live: ['request', 'listener'] },
  'chat-message': {
    address: 'chat-message?chatid=7',
    user: 'customer',
    live: ['request', 'timer', 'listener'],
    act: (s) => {
      s.root.querySelector<HTMLInputElement>('input[name="message"]')!.value = 'x';
      submitForm(s);
    },
  },
  'order-add': {
    address: 'order-add?serviceid=0',
    user: 'customer',
    live: ['request', 'listener'],
    prepare: (fake) => fake.geocodes.push([{ locality: 'الرياض', administrativeArea: 'الرياض' }]),
    // Takes two steps: the form is submitted, and after a settle the confirming button is looked
    // up and clicked. Searching for it without the wait could come before it is rendered.
    act: async (s) => {
      submitForm(s);
      await settle();
      click(byText(s.root, 'تسجيل طلب'));
      await settle();
    },
  },
  findme: { address: 'findme?latitude=21.5&longitude=39.2', user: 'wrenko', live: ['timer', 'listener'] },
};

describe('leaving a screen with something live', () => {
  afterEach(() => vi.useRealTimers());

  it('has a row for every screen of the registry', () => {
    // A new screen needs a row here: what it holds live, and how to make it hold it.
    expect(Object.keys(rows).sort()).toEqual(Object.keys(screens).sort());
  });

  it.each(Object.entries(rows))('%s ends everything it started', async (name, row) => {
    // Installed before the mount so that the timers the screen starts are counted and can be
    // advanced.
    vi.useFakeTimers();
    const fake = fakePlatform();
    fake.transport.holdReplies = true;
    // Pickers stay open until after the screen is left.
    const pickers: (() => void)[] = [];
    // Returns a promise that stays pending until the test calls the resolver it stores in pickers.
    // The length of that list therefore also tells how many pickers were opened.
    const open = <T>(value: T) => new Promise<T>((resolve) => pickers.push(() => resolve(value)));
    fake.platform.files.choose = vi.fn(() => open([new File(['x'], 'late.png', { type: 'image/png' })]));
    fake.platform.dates.pickDate = vi.fn(() => open<string | null>('2001-02-03'));
    row.prepare?.(fake);
    const user = row.user === 'wrenko' ? wrenko : row.user === 'customer' ? customer : null;
    const s = await mountScreen(name, screens[name], { address: row.address ?? name, fake, user, carry: row.carry });
    await row.act?.(s);
    await vi.advanceTimersByTimeAsync(0);

    // Measured from outside the screen where possible: the transport, the clock and the picker
    // list. The listener entry reads the scope's whole count of live resources.
    const held = {
      request: fake.transport.inFlight > 0,
      timer: vi.getTimerCount() > 0,
      picker: pickers.length > 0,
      listener: s.scope.liveResources() > 0,
    };
    // The kind is put into both sides of the comparison so that a failure names the one that was
    // missing.
    for (const kind of row.live) expect({ kind, live: held[kind] }).toEqual({ kind, live: true });
    expect(s.scope.liveResources()).toBeGreaterThan(0);

    const sentBefore = fake.transport.sent.length;
    const left = await leave(s);
    // Answers the pickers after the screen has gone. A late file or date must not cause an upload
    // or a move, which the sent count and the address check below.
    for (const resolve of pickers) resolve();
    // A full minute, so that a poll or delayed retry left behind would have time to show itself.
    await vi.advanceTimersByTimeAsync(60_000);

    expect(left).toEqual({ disposed: true, live: 0, timers: 0 });
    expect(s.scope.liveResources()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(fake.transport.inFlight).toBe(0);
    // Replies were held throughout, so no request could finish; the number aborted must therefore
    // equal the number sent.
    expect(fake.transport.aborted.length).toBe(fake.transport.sent.length);
    expect(fake.transport.sent.length).toBe(sentBefore);
    expect(fake.history.listenerCount).toBe(1); // the host's own
    expect(fake.visibility.listenerCount).toBe(0);
    expect(document.documentElement.classList.contains('scroll-locked')).toBe(false);
    expect(fake.history.current).toBe('elsewhere');
    await settle();
  });
});
