// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { createApi, endpoints } from '../../src/core/api.ts';
import { ScreenHost } from '../../src/core/host.ts';
import type { ScreenDef } from '../../src/core/screen.ts';
import { byText, click, fakePlatform, leave, mountScreen, settle, testSettings } from '../support/fake-platform.ts';

const load = () => import('../../src/core/index-screen.ts');

describe('start-up screen', () => {
  // The fake clock has to be in place before the screen mounts, since a timer started on the real
  // clock would not follow advanceTimersByTime.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fills the bar in 99 ticks and routes on the 100th', async () => {
    const s = await mountScreen('index', load);
    const bar = s.root.querySelector('progress')!;
    expect(bar.value).toBe(1);
    // One tick is 10 ms. The bar starts at 1, so 99 ticks, or 990 ms, bring it to 100 while the
    // address is still index. The tick at 1000 ms is the one that routes.
    vi.advanceTimersByTime(990);
    expect(bar.value).toBe(100);
    expect(s.fake.history.current).toBe('index');
    vi.advanceTimersByTime(10);
    // Besides letting the route finish, this works only if the interval was cleared, because a
    // repeating timer would never let the queue drain.
    await vi.runAllTimersAsync();
    expect(s.fake.history.current).toBe('login');
    // start-up gives its entry to where it routes, so Back never lands on it
    expect(s.fake.history.entries).toEqual(['login']);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The expected route repeats the spelling used as the screen's address. Changing it in one place
  // only would break the match.
  it.each([
    [{ id: 1, isverify: 0 }, 'code-activiation'],
    [{ id: 1, isverify: 1 }, 'home'],
  ])('routes a stored record %j to %s', async (user, route) => {
    const s = await mountScreen('index', load, { user });
    vi.advanceTimersByTime(1000);
    expect(s.fake.history.current).toBe(route);
  });

  it('a tap on the logo opens login at once and stops the timer', async () => {
    const s = await mountScreen('index', load, { user: { id: 1, isverify: 1 } });
    click(s.root.querySelector('a.splash-link')!);
    expect(s.fake.history.current).toBe('login');
    expect(vi.getTimerCount()).toBe(0);
    // 2000 ms is twice what the bar needs. A timer still running would have sent this activated
    // account on to home, and the single login entry shows that it did not.
    vi.advanceTimersByTime(2000);
    expect(s.fake.history.entries).toEqual(['login']);
  });

  it('leaving early leaves no timer', async () => {
    const s = await mountScreen('index', load);
    // 300 ms is 30 ticks, so the screen is left while its interval is in full use.
    vi.advanceTimersByTime(300);
    expect(await leave(s)).toEqual({ disposed: true, live: 0, timers: 0 });
  });
});

describe('screen host', () => {
  // Builds a real ScreenHost and a real api over a fake platform, so routing, loading and disposal
  // run as in the app. The record is stored before the host exists, and replaceChildren removes
  // the root of the previous test.
  function host(screens: Record<string, () => Promise<{ default: ScreenDef }>>, signedIn = false) {
    const fake = fakePlatform();
    if (signedIn) fake.platform.persistent.setItem('user_data', JSON.stringify({ id: 1, isverify: 1 }));
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    const app = { platform: fake.platform, settings: testSettings, api: createApi(testSettings, fake.platform.transport) };
    return { fake, root, host: new ScreenHost(app, root, screens) };
  }

  // A minimal screen whose heading tells which screen is shown and with which id. Without an id
  // the space after the name remains, which is why some tests expect 'a ' with a trailing space.
  // The onMount hook hands the scope to tests that need its timers or listeners.
  const page = (name: string, onMount?: (s: import('../../src/core/screen.ts').ScreenScope) => void): ScreenDef => ({
    mount(scope) {
      scope.render(html`<h1>${name} ${scope.params.id ?? ''}</h1>`);
      onMount?.(scope);
    },
  });

  it('names each page by its screen: its own title before the app name, the name alone without one', async () => {
    const h = host({ a: async () => ({ default: { ...page('a'), title: 'طلباتى' } }), b: async () => ({ default: page('b') }) }, true);
    h.host.start('a');
    await settle();
    expect(document.title).toBe('طلباتى · Tarvio');
    h.host.go('b');
    await settle();
    expect(document.title).toBe('Tarvio');
    // the later screens carry theirs from their loader
    const { laterScreens } = await import('../../src/later-screens.ts');
    // Each entry of laterScreens is a loader, so the title is read from the module it resolves to.
    // This ties the rule tested above to real screens.
    expect((await laterScreens['my-orders']()).default.title).toBe('طلباتى');
    expect((await import('../../src/accounts/login.ts')).default.title).toBe('تسجيل الدخول');
  });

  it('shows a plain screen with a back control for a screen that is not built yet', async () => {
    const h = host({ a: async () => ({ default: page('a') }) }, true);
    h.host.start('a');
    await settle();
    // No loader is registered under this name, which is how the host tells a screen that is not
    // built from one whose code failed to load.
    h.host.go('my-offers');
    await settle();
    expect(byText(h.root, 'هذه الصفحة غير متاحة بعد')).toBeTruthy();
    click(byText(h.root, 'رجوع'));
    await settle();
    expect(h.root.querySelector('h1')?.textContent).toBe('a ');
  });

  it('says the network failed when a screen\'s code cannot be loaded, and loads it again on retry', async () => {
    let online = false;
    const h = host({
      a: async () => ({ default: page('a') }),
      // The loader looks at online on each call, so retry succeeds only if the host calls the
      // loader again and does not keep the rejected promise.
      b: () => (online ? Promise.resolve({ default: page('b') }) : Promise.reject(new TypeError('Failed to fetch dynamically imported module'))),
    });
    h.host.start('a');
    await settle();
    h.host.go('b?id=4');
    await settle();
    expect(byText(h.root, 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا')).toBeTruthy();
    expect(h.root.textContent).not.toContain('هذه الصفحة غير متاحة بعد');
    online = true;
    click(byText(h.root, 'إعادة المحاولة'));
    await settle();
    // The 4 shows that retry opens the full address again, with its parameters, and not just the
    // screen name.
    expect(h.root.querySelector('h1')?.textContent).toBe('b 4');
  });

  it('passes parameters, goes back through history, and a late load does not replace a newer screen', async () => {
    // The empty function gives release a value before the promise executor replaces it with the
    // real resolver.
    let release = () => {};
    const slow = new Promise<void>((r) => (release = r));
    const h = host({
      a: async () => ({ default: page('a') }),
      b: async () => ({ default: page('b') }),
      slow: () => slow.then(() => ({ default: page('slow') })),
    }, true);
    h.host.start('a?id=1');
    await settle();
    // The pageback value holds a ?id=1 of its own. The heading 'b 2' proves that this inner id
    // stays part of pageback and does not overwrite the outer one.
    h.host.go('b?id=2&pageback=a?id=1');
    await settle();
    expect(h.root.querySelector('h1')?.textContent).toBe('b 2');
    // Two moves without a settle between them: slow is still loading when a?id=3 is asked for. Its
    // code arrives after release, and the host has to drop it because a newer address is current.
    h.host.go('slow');
    h.host.go('a?id=3');
    release();
    await settle();
    expect(h.root.querySelector('h1')?.textContent).toBe('a 3');
    // The slow screen was not shown, yet its history entry was kept, so going back lands on it.
    // Its promise is resolved by now and it loads normally.
    h.host.goBack();
    await settle();
    expect(h.root.querySelector('h1')?.textContent).toBe('slow ');
  });

  it('disposes timers, listeners and outcomes of a left screen', async () => {
    vi.useFakeTimers();
    const ticks = vi.fn();
    const heard = vi.fn();
    const outcome = vi.fn();
    const target = new EventTarget();
    const h = host({
      a: async () => ({
        default: page('a', (scope) => {
          scope.every(100, ticks);
          scope.after(1000, ticks);
          scope.listen(target, 'ping', heard);
          scope.call(endpoints.CheckLogin, [], outcome);
        }),
      }),
    });
    h.fake.transport.holdReplies = true;
    h.fake.transport.reply('success');
    h.host.start('a');
    await settle();
    // Taken while a is still shown, since the later checks concern the scope that was left and not
    // that of the next screen.
    const scope = h.host.scope!;
    // One resource each for the interval, the timeout, the listener and the call whose reply is
    // held back.
    expect(scope.liveResources()).toBe(4);
    h.host.go('b');
    h.fake.transport.release();
    // 2000 ms would allow 20 ticks of the interval and the timeout at 1000 ms, and the async form
    // also lets the released reply come through. At most one tick is accepted, from before the
    // move. The listener and the outcome may not fire at all.
    await vi.advanceTimersByTimeAsync(2000);
    target.dispatchEvent(new Event('ping'));
    expect([ticks.mock.calls.length <= 1, heard.mock.calls.length, outcome.mock.calls.length]).toEqual([true, 0, 0]);
    expect(scope.liveResources()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  describe('addresses drive the screens', () => {
    const names = ['index', 'login', 'register', 'code-activiation', 'home', 'profile', 'profile-edit', 'contact-us', 'forget-password'];
    // Gives every name a plain page that records its address when disposed, so the order of
    // disposals can be compared. Only index is replaced by the real start-up screen, because the
    // tests below rely on its bar and its routing.
    function app() {
      const disposed: string[] = [];
      const screens = Object.fromEntries(
        names.map((n) => [n, async () => ({ default: page(n, (sc) => sc.own(() => disposed.push(sc.address))) })]),
      );
      screens.index = () => import('../../src/core/index-screen.ts');
      return { ...host(screens), disposed };
    }
    // Trims the space that page leaves when there is no id. The result is undefined while a screen
    // without a heading, such as start-up, is shown.
    const shown = (root: HTMLElement) => root.querySelector('h1')?.textContent?.trim();
    // Writes both keys as JSON, which keeps the type of isverify: the number 0 is stored as 0 and
    // the string '0' with its quotes.
    const store = (h: ReturnType<typeof app>, user: Record<string, unknown>) => {
      h.fake.platform.persistent.setItem('user_data', JSON.stringify(user));
      h.fake.platform.persistent.setItem('user_isverify', JSON.stringify(user.isverify));
    };

    it('Back, Forward and a typed address show their screen with its parameters and dispose the one left', async () => {
      const h = app();
      store(h, { id: 1, isverify: 1 });
      h.host.start('home');
      await settle();
      h.host.go('profile');
      await settle();
      h.host.go('profile-edit');
      await settle();
      h.fake.history.back();
      await settle();
      expect(shown(h.root)).toBe('profile');
      h.fake.history.back();
      await settle();
      expect(shown(h.root)).toBe('home');
      h.fake.history.forward();
      await settle();
      expect(shown(h.root)).toBe('profile');
      h.fake.history.visit('contact-us?id=7');
      await settle();
      expect(shown(h.root)).toBe('contact-us 7');
      // One entry for each screen left: home and profile on the way forward, profile-edit and
      // profile on the two steps back, home on Forward, and profile when the address is typed.
      // contact-us is still shown and so is not listed.
      expect(h.disposed).toEqual(['home', 'profile', 'profile-edit', 'profile', 'home', 'profile']);
      // Visiting a typed address from profile cuts off what lay ahead of it, so profile-edit is
      // gone.
      expect(h.fake.history.entries).toEqual(['home', 'profile', 'contact-us?id=7']);
    });

    it.each([
      ['an activated record resumes the address', { id: 1, isverify: 1 }, 'profile', 'profile'],
      ['no record opens login, on the way to the address', null, 'profile', 'login?next=profile'],
      ['no record opens a registration form asked for', null, 'register', 'register'],
      ['no record opens the forgotten password asked for', null, 'forget-password', 'forget-password'],
      ['an account to activate opens activation', { id: 1, isverify: '0' }, 'profile', 'code-activiation'],
      ['a finished form gives way to home', { id: 1, isverify: 1 }, 'login', 'home'],
      ['a phone confirmation with no change waiting gives way to home', { id: 1, isverify: 1, pendingphone: '' }, 'code-activiation?change=phone', 'home'],
    ])('a run opened on an address starts with start-up: %s', async (_what, user, opened, expected) => {
      vi.useFakeTimers();
      const h = app();
      if (user) store(h, user);
      // The address is in history before the host starts, and start gets no argument, so the host
      // has to take it from there.
      h.fake.history.push(opened);
      h.host.start();
      await vi.advanceTimersByTimeAsync(100);
      expect(h.root.querySelector('progress')).not.toBeNull();
      // While the bar runs, the address bar keeps the address that was opened. Start-up is drawn
      // over it without an entry of its own.
      expect(h.fake.history.current).toBe(opened);
      // With the 100 ms above this makes 1100 ms, past the 1000 ms of the bar with some room for
      // loading the screens.
      await vi.advanceTimersByTimeAsync(1000);
      expect(shown(h.root)).toBe(expected.split('?')[0]);
      // A single entry means that start-up's choice replaced the opened address. Had it been added
      // instead, Back would lead to an address that routes away again.
      expect(h.fake.history.entries).toEqual([expected]);
      vi.useRealTimers();
    });

    it('without a stored record, a return to a screen that needs one shows login', async () => {
      const h = app();
      store(h, { id: 1, isverify: 1 });
      h.host.start('home');
      await settle();
      h.host.go('profile');
      await settle();
      // Only user_data is removed and user_isverify stays, so the leftover key alone must not
      // count as being signed in.
      h.fake.platform.persistent.removeItem('user_data');
      h.fake.history.back();
      await settle();
      expect(shown(h.root)).toBe('login');
      h.fake.history.visit('forget-password');
      await settle();
      expect(shown(h.root)).toBe('forget-password');
    });

    it('a form that stored the record gives up its entry; Back or Forward to a finished form shows home', async () => {
      const h = app();
      h.host.start('login');
      await settle();
      h.host.go('register');
      await settle();
      h.fake.history.back();
      await settle();
      expect(shown(h.root)).toBe('login');
      store(h, { id: 1, isverify: 1 });
      h.host.go('home');
      await settle();
      // Home takes the place of the login entry, and the register entry ahead of it survives
      // because nothing was pushed. Forward then reaches register, a form with no more use once
      // the record is stored, and that entry becomes home too.
      expect(h.fake.history.entries).toEqual(['home', 'register']);
      h.fake.history.forward();
      await settle();
      expect(shown(h.root)).toBe('home');
      expect(h.fake.history.entries).toEqual(['home', 'home']);
    });

    it('the confirmation of a new phone stays while the change waits', async () => {
      const h = app();
      // The same address gives way to home in the table above, where pendingphone is empty. A
      // number waiting here is what keeps the screen open.
      store(h, { id: 1, isverify: 1, pendingphone: '0566' });
      h.host.start('code-activiation?change=phone');
      await settle();
      expect(shown(h.root)).toBe('code-activiation');
      expect(h.fake.history.entries).toEqual(['code-activiation?change=phone']);
    });

    it('activation stays while the account is not activated, and goes once it is', async () => {
      const h = app();
      store(h, { id: 1, isverify: 0 });
      h.host.start('code-activiation');
      await settle();
      // Index is the real start-up screen on the real clock. Its bar needs a full second, so Back
      // comes before it can route.
      h.host.go('index');
      await settle();
      h.fake.history.back();
      await settle();
      expect(shown(h.root)).toBe('code-activiation');
      store(h, { id: 1, isverify: 1 });
      h.host.go('home');
      await settle();
      // Activation's entry became home once the account was activated, while index, which lay
      // ahead of it, was left alone.
      expect(h.fake.history.entries).toEqual(['home', 'index']);
    });
  });
});
