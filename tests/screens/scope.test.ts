// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApi, endpoints, type Endpoint, type Verdict } from '../../src/core/api.ts';
import type { ScreenScope } from '../../src/core/screen.ts';
import { fakePlatform, leave, mountScreen, settle, testSettings, TOKEN } from '../support/fake-platform.ts';

/**
 * A screen whose mount does nothing, so the resources and requests counted in these tests come
 * from the tests themselves.
 */
const blank = async () => ({ default: { mount() {} } });
const open = () => mountScreen('blank', blank);
const names = (fields: [string, unknown][]) => fields.map((f) => f[0]);

describe('endpoint descriptors', () => {
  // Building the address table sends nothing; the fake transport is there just to satisfy
  // createApi.
  const url = createApi(testSettings, fakePlatform().transport).url;

  it('name every script once, each addressed through its accessor', () => {
    const all = Object.entries(endpoints) as [string, Endpoint][];
    // The size of the set equals the number of entries, so no script is listed twice. Adding or
    // removing an endpoint means changing both numbers.
    expect(all).toHaveLength(29);
    expect(new Set(all.map(([, e]) => e.script)).size).toBe(29);
    for (const [name, e] of all) {
      // Endpoints without an accessor have no entry to compare in the address table, though their
      // scripts still count in the uniqueness check above.
      if (e.accessor === null) continue;
      expect(name).toBe(e.accessor);
      const table = url as unknown as Record<string, unknown>;
      // Taking the function out of the table loses its receiver, so url is passed back in as this.
      // The method form and the property form must give the same address.
      expect((table[e.accessor] as () => string).call(url)).toBe(testSettings.url_web + e.script);
      expect(table[e.property!]).toBe(testSettings.url_web + e.script);
    }
  });

  it('carry the encodings, the token places and the judges of the service scripts', () => {
    // Maps each script to one picked trait. Keying by script loses no entry because the scripts
    // are unique, as the test above requires.
    const by = (pick: (e: Endpoint) => unknown) =>
      Object.fromEntries(Object.values(endpoints).map((e) => [e.script, pick(e)]));
    const multipart = Object.entries(by((e) => e.encoding)).filter(([, v]) => v === 'multipart').map(([k]) => k);
    // Sorting makes this list independent of the order in which the endpoints are declared.
    expect(multipart.sort()).toEqual([
      'image_upload.php', 'order-add.php', 'rating-add.php', 'request-change-service-add.php', 'user-profile-edit.php',
      'user-profile-password.php', 'user-profile-wrenko.php', 'user-view-userid.php', 'useradd.php',
    ]);
    const tokens = by((e) => e.token);
    // This list is not sorted, so it also depends on offer-add.php being declared before
    // image_upload.php.
    expect(Object.entries(tokens).filter(([, v]) => v !== 'first')).toEqual([['offer-add.php', 'second'], ['image_upload.php', 'none']]);
    // Judges are compared by function name, so renaming one, or wrapping it in an unnamed
    // function, fails this test even if it judges the same way.
    const judges = by((e) => e.judge.name);
    const notResult = Object.entries(judges).filter(([, v]) => v !== 'resultFirst');
    expect(Object.fromEntries(notResult)).toEqual({
      'user-login.php': 'recordFirst',
      'user-update-lastlogin.php': 'recordFirst',
      'order-view.php': 'dataFirst',
      'order-delete.php': 'dataFirst',
      'order-view-id.php': 'dataFirst',
      'offer-view-orderid.php': 'dataFirst',
      'offer-view-userid.php': 'dataFirst',
    });
  });

  // The same two fields are passed in for each row, so the difference lies in where the token
  // goes: before userid, after it as the second field, or nowhere.
  it.each([
    [endpoints.getSelectOrder, ['token', 'userid', 'keywords'], 'urlencoded'],
    [endpoints.insertAddOffer, ['userid', 'token', 'keywords'], 'urlencoded'],
    [endpoints.imageUpload, ['userid', 'keywords'], 'multipart'],
    [endpoints.insertRatingAdd, ['token', 'userid', 'keywords'], 'multipart'],
  ] as const)('%o sends its fields in its own order and encoding', async (endpoint, order, encoding) => {
    const fake = fakePlatform();
    fake.transport.reply('success');
    await createApi(testSettings, fake.transport).request(endpoint, [['userid', '3'], ['keywords', 'x']]);
    const [sent] = fake.transport.sent;
    expect([sent.address, sent.encoding, names(sent.fields)]).toEqual([testSettings.url_web + endpoint.script, encoding, order]);
    // The token's value is checked just where a token is expected; for imageUpload the list of
    // names has already shown that there is none.
    if ((order as readonly string[]).includes('token')) expect(sent.fields.find((f) => f[0] === 'token')?.[1]).toBe(TOKEN);
  });
});

describe('scope.call', () => {
  // A refusal by the service keeps its code. A null code means that no usable answer arrived, and
  // a broken transport and an unparseable body look the same to the caller.
  it.each([
    ['success with data', (t: ReturnType<typeof fakePlatform>['transport']) => t.reply('success', { a: 1 }), { ok: true, data: { a: 1 } }],
    ['a code', (t: ReturnType<typeof fakePlatform>['transport']) => t.reply('ERR00000002'), { ok: false, code: 'ERR00000002' }],
    ['a transport failure', (t: ReturnType<typeof fakePlatform>['transport']) => t.fail(), { ok: false, code: null }],
    ['a body that is not JSON', (t: ReturnType<typeof fakePlatform>['transport']) => t.replyBody('<html>'), { ok: false, code: null }],
  ])('hands the endpoint\'s verdict on %s', async (_name, script, verdict) => {
    const s = await open();
    script(s.transport);
    const got: Verdict[] = [];
    s.scope.call(endpoints.getCheckChat, [['userid', '1']], (v) => got.push(v));
    await settle();
    expect(got).toEqual([verdict]);
  });

  // Both replies pair an error code with data. The login judge accepts the record in spite of
  // ERR00000005, and the order list accepts an empty array in spite of ERR00000012, so empty data
  // still counts as data. The replies are matched to the calls in the order they were scripted.
  it('judges by the endpoint: a record wins over a code for the login, data wins for the order list', async () => {
    const s = await open();
    s.transport.reply('ERR00000005', { id: 2 }).reply('ERR00000012', []);
    const got: Verdict[] = [];
    s.scope.call(endpoints.CheckLogin, [], (v) => got.push(v));
    s.scope.call(endpoints.getSelectOrder, [], (v) => got.push(v));
    await settle();
    expect(got).toEqual([{ ok: true, data: { id: 2 } }, { ok: true, data: [] }]);
  });

  it('leaving aborts the request in the transport and shows nothing, neither reply nor failure', async () => {
    const s = await open();
    // Holding the script keeps the request unanswered, so that leaving finds something to abort.
    s.transport.hold('chat-check.php');
    const onVerdict = vi.fn();
    s.scope.call(endpoints.getCheckChat, [], onVerdict);
    await settle();
    expect(s.transport.inFlight).toBe(1);
    expect(s.scope.signal.aborted).toBe(false);
    const left = await leave(s);
    expect(left).toEqual({ disposed: true, live: 0, timers: 0 });
    expect(s.scope.signal.aborted).toBe(true);
    expect(s.transport.aborted.map((r) => r.address)).toEqual([testSettings.url_web + 'chat-check.php']);
    expect(s.transport.inFlight).toBe(0);
    expect(onVerdict).not.toHaveBeenCalled();
    // A call on an ended scope must be inert: the transport still counts the one earlier request,
    // and the callback stays silent.
    s.scope.call(endpoints.getCheckChat, [], onVerdict);
    await settle();
    expect([s.transport.sent.length, onVerdict.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('child scopes', () => {
  it('a child ends on its own: its requests abort, its timers stop, the parent goes on', async () => {
    // The fake clock goes in before the screen opens, so timers started from here on run on it.
    // The finally block restores the real clock even if an assertion fails, or later tests would
    // hang on faked time.
    vi.useFakeTimers();
    try {
      const s = await open();
      s.transport.hold('chat-check.php', 'user-login.php');
      const child = s.scope.child();
      const childVerdict = vi.fn();
      const parentVerdict = vi.fn();
      const tick = vi.fn();
      child.call(endpoints.getCheckChat, [], childVerdict);
      child.every(100, tick);
      s.scope.call(endpoints.CheckLogin, [], parentVerdict);
      // 250 ms cover the ticks at 100 and 200, hence the two calls expected below.
      await vi.advanceTimersByTimeAsync(250);
      // The parent's count takes in its children: the child's request, the child's timer and the
      // parent's own request make three. The child scope itself adds nothing.
      expect(s.scope.liveResources()).toBe(3);
      child.dispose();
      // Another 500 ms would bring five more ticks if the timer had survived; the count has to
      // stay at two.
      await vi.advanceTimersByTimeAsync(500);
      expect([child.disposed, child.signal.aborted, s.scope.signal.aborted, tick.mock.calls.length]).toEqual([true, true, false, 2]);
      expect(s.transport.waiting().map((r) => r.address)).toEqual([testSettings.url_web + 'user-login.php']);
      // The parent's request is answered after the child has ended, to show that it was neither
      // aborted nor cut off from its callback.
      s.transport.answer('user-login.php', 'success', { id: 1 });
      await vi.advanceTimersByTimeAsync(0);
      expect([childVerdict.mock.calls.length, parentVerdict.mock.calls.length]).toEqual([0, 1]);
      expect(s.scope.liveResources()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('children end with their parent, grandchildren too, and a child of an ended scope is born ended', async () => {
    const s = await open();
    const child = s.scope.child();
    const grandchild = child.child();
    const torn = vi.fn();
    grandchild.own(torn);
    // The one resource is the teardown owned two levels down; the scopes in between are not
    // counted.
    expect(s.scope.liveResources()).toBe(1);
    await leave(s);
    expect([child.disposed, grandchild.disposed, grandchild.signal.aborted, torn.mock.calls.length]).toEqual([true, true, true, 1]);
    // A child asked for too late is returned already ended, with its signal aborted, so code that
    // runs after the screen is gone cannot start work that nobody would stop.
    const late = s.scope.child();
    expect([late.disposed, late.signal.aborted]).toEqual([true, true]);
  });

  it('a child renders into the screen and does not clear it when it ends', async () => {
    const s = await open();
    const child = s.scope.child();
    // The markup belongs to the screen's scope. Ending the child must leave it in place, whereas
    // ending the screen's own scope clears the root, as a later test checks.
    s.scope.render((await import('lit-html')).html`<p>shown</p>`);
    child.dispose();
    expect(s.root.textContent).toContain('shown');
  });
});

describe('a teardown that throws', () => {
  // Restores console.error after each test, so one test's spy does not swallow or count the
  // reports of the next.
  afterEach(() => vi.restoreAllMocks());

  it('stops no other teardown: children and teardowns all run, the signal aborts, the errors come together', async () => {
    const s = await open();
    const child = s.scope.child();
    const order: string[] = [];
    // Two of the three teardowns throw, one in the child and one in the parent, with a harmless
    // one registered last to show that the sequence is carried through to its end.
    child.own(() => {
      order.push('child');
      throw new Error('child');
    });
    s.scope.own(() => {
      order.push('first');
      throw new Error('first');
    });
    s.scope.own(() => order.push('second'));
    s.scope.render((await import('lit-html')).html`<p>shown</p>`);
    let thrown: unknown;
    // dispose() does throw, but only after the work is done, so the error is caught here and the
    // state inspected afterwards.
    try {
      s.scope.dispose();
    } catch (error) {
      thrown = error;
    }
    // Children are torn down before the parent's own teardowns, which run in the order they were
    // registered.
    expect(order).toEqual(['child', 'first', 'second']);
    expect([s.scope.disposed, s.scope.signal.aborted, child.signal.aborted]).toEqual([true, true, true]);
    expect(thrown).toBeInstanceOf(AggregateError);
    // The child's error stands beside the parent's in one flat list, not nested in an
    // AggregateError of its own.
    expect((thrown as AggregateError).errors.map((e: Error) => e.message)).toEqual(['child', 'first']);
    // the screen's root is cleared all the same
    expect(s.root.textContent).toBe('');
  });

  it('strands no screen: the host reports the errors and mounts the next one', async () => {
    // Replaced by an empty function, so the expected report is recorded without cluttering the
    // test output.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await open();
    s.scope.own(() => {
      throw new Error('stuck');
    });
    // Going to another address disposes of the current screen, and the planted teardown throws at
    // that moment. The host has to report it and still mount the next screen.
    s.host.go('other');
    await settle();
    expect(s.host.scope?.address).toBe('other');
    expect(s.fake.history.current).toBe('other');
    expect(reported).toHaveBeenCalledTimes(1);
    // The error is looked up among the arguments of the call, so any text logged beside it may
    // change freely.
    const error = reported.mock.calls[0].find((a) => a instanceof AggregateError) as AggregateError;
    expect(error.errors.map((e: Error) => e.message)).toEqual(['stuck']);
  });

  it('stops no poll: a run whose teardown throws is reported and the run asked for meanwhile follows', async () => {
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await open();
    s.transport.holdReplies = true;
    let runs = 0;
    // The interval is a minute and the clock is real, so no tick falls within the test. The runs
    // come from the immediate option and from now().
    const poll = s.scope.poll(60_000, (run) => {
      if (++runs === 1) {
        // Just the first run gets the throwing teardown, which goes off when that run ends.
        run.own(() => {
          throw new Error('run');
        });
      }
      run.call(endpoints.getCheckChat, [], () => {});
    }, { immediate: true });
    // The first run is still waiting for its held reply, so now() does not start a second beside
    // it but leaves a request for one more. That request has to survive the failing teardown.
    poll.now();
    s.transport.reply('success');
    s.transport.release();
    await settle();
    expect(runs).toBe(2);
    expect(reported).toHaveBeenCalledTimes(1);
    // Stops the real one-minute timer so that it does not outlive the test.
    poll.stop();
  });
});

describe('the menu without a user record', () => {
  it('goes to login and adds nothing to the screen it left', async () => {
    const warned = vi.spyOn(console, 'warn');
    const { LoadMenu } = await import('../../src/core/ui/menu.ts');
    let left: ScreenScope | null = null;
    // The comma expression keeps the scope for later checks, since the redirect ends it, and void
    // makes mount return nothing instead of LoadMenu's result.
    const s = await mountScreen('menu', async () => ({ default: { mount: (scope: ScreenScope) => ((left = scope), void LoadMenu(scope)) } }), { user: null });
    expect(s.fake.history.current).toBe('login?next=menu');
    expect(left!.disposed).toBe(true);
    // The spy still lets warnings through. None may appear, which shows that the menu stops
    // quietly once its scope has ended.
    expect(warned).not.toHaveBeenCalled();
    warned.mockRestore();
  });
});

describe('scope.poll', () => {
  afterEach(() => vi.useRealTimers());
  const script = 'chat-message-view-chatid.php';

  // Opens a screen with a five-second poll on the fake clock. The script is held, so a run stays
  // in flight until the test answers it. The verdicts array is shared and fills up as answers
  // arrive.
  async function polling(options: Parameters<ScreenScope['poll']>[2] = {}) {
    vi.useFakeTimers();
    const s = await open();
    s.transport.hold(script);
    const verdicts: Verdict[] = [];
    let runs = 0;
    const poll = s.scope.poll(5000, (run) => {
      runs++;
      run.call(endpoints.getMessageChatByChatID, [['chatid', '7']], (v) => verdicts.push(v));
    }, options);
    // runs is a function because the counter is a number: a plain property would keep the value it
    // had when the object was built.
    return { ...s, poll, verdicts, runs: () => runs };
  }

  it('keeps at most one run in flight; ticks meanwhile ask for exactly one more', async () => {
    const p = await polling();
    expect(p.runs()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect([p.runs(), p.transport.inFlight, p.poll.running]).toEqual([1, 1, true]);
    // Ticks fall at 10, 15 and 20 seconds while the first run is unanswered. They collapse into a
    // single further request instead of queueing three.
    await vi.advanceTimersByTimeAsync(15000);
    expect([p.runs(), p.transport.inFlight]).toEqual([1, 1]);
    p.transport.answer(script, 'success', []);
    // No time passes here, so the second run comes from the end of the first and not from a tick.
    await vi.advanceTimersByTimeAsync(0);
    expect([p.runs(), p.transport.inFlight, p.verdicts.length]).toEqual([2, 1, 1]);
    p.transport.answer(script, 'ERR00000012');
    await vi.advanceTimersByTimeAsync(0);
    // Nothing was asked for during the second run, so the poll goes idle. The tick at 25 seconds
    // then starts the third run.
    expect([p.runs(), p.transport.inFlight, p.poll.running]).toEqual([2, 0, false]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.runs()).toBe(3);
  });

  it('a failed run does not stop the poll', async () => {
    const p = await polling({ immediate: true });
    expect(p.runs()).toBe(1);
    // The held request fails instead of being answered. This still ends the run, so the tick at
    // five seconds is free to start the next.
    p.transport.failHeld(script);
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.verdicts).toEqual([{ ok: false, code: null }]);
    expect(p.runs()).toBe(2);
  });

  it('polls and sends interleave, answered in whatever order the test picks', async () => {
    const p = await polling({ immediate: true });
    p.transport.hold('chat-message-add.php');
    const sent: Verdict[] = [];
    p.scope.call(endpoints.insertMessage, [['message', 'hi']], (v) => {
      sent.push(v);
      // Sending a message asks for a fresh poll at once. The first run is still waiting, so the
      // count stays at 1 until that run is answered, and only then rises to 2.
      p.poll.now();
    });
    await vi.advanceTimersByTimeAsync(0);
    // Cuts each address down to its script name; the waiting requests are listed in the order they
    // were sent.
    expect(p.transport.waiting().map((r) => r.address.slice(r.address.lastIndexOf('/') + 1))).toEqual([script, 'chat-message-add.php']);
    p.transport.answer('chat-message-add.php', 'success');
    await vi.advanceTimersByTimeAsync(0);
    expect([sent.length, p.runs()]).toEqual([1, 1]);
    p.transport.answer(script, 'success', [{ id: 1 }]);
    await vi.advanceTimersByTimeAsync(0);
    expect([p.verdicts.length, p.runs()]).toEqual([1, 2]);
  });

  it('stops with its screen, aborting the run in flight, and leaves nothing behind', async () => {
    const p = await polling({ immediate: true, pauseWhileHidden: true });
    // pauseWhileHidden costs one visibility listener, which has to be gone again after the screen
    // is left.
    expect(p.fake.visibility.listenerCount).toBe(1);
    const left = await leave(p);
    expect(left).toEqual({ disposed: true, live: 0, timers: 0 });
    expect([p.transport.aborted.length, p.transport.inFlight, p.fake.visibility.listenerCount]).toEqual([1, 0, 0]);
    // Four intervals pass without a new run, so the timer itself has stopped and not just the
    // request.
    await vi.advanceTimersByTimeAsync(20000);
    expect(p.runs()).toBe(1);
  });

  it('stop() ends the poll alone', async () => {
    const p = await polling({ immediate: true });
    p.poll.stop();
    await vi.advanceTimersByTimeAsync(20000);
    // The run in flight is aborted and the poll's resources are released, yet the scope stays open
    // for other work.
    expect([p.runs(), p.transport.aborted.length, p.scope.disposed, p.scope.liveResources()]).toEqual([1, 1, false, 0]);
  });

  it('rests while the page is hidden and runs once when it is shown again', async () => {
    const p = await polling({ pauseWhileHidden: true });
    p.fake.visibility.set(true);
    // Four intervals pass while hidden and none of them starts a run.
    await vi.advanceTimersByTimeAsync(20000);
    expect(p.runs()).toBe(0);
    p.fake.visibility.set(false);
    // The run starts within the visibility change itself, with no time advanced, and the four
    // missed ticks amount to one run.
    expect(p.runs()).toBe(1);
    p.fake.visibility.set(true);
    p.fake.visibility.set(false);
    // Hiding and showing the page again starts nothing at this point, because the first run is
    // still held and two may not be in flight together.
    expect(p.runs()).toBe(1);
  });

  // Pausing is opt-in: with the default options the hidden page still gets its run at five
  // seconds.
  it('without the option it keeps polling while hidden', async () => {
    const p = await polling();
    p.fake.visibility.set(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.runs()).toBe(1);
  });
});
