// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import { ConfirmDialog } from '../../src/core/ui/dialog.ts';
import { IsNullText } from '../../src/core/ui/fields.ts';
import { fun_message } from '../../src/core/ui/message.ts';
import { LoadCityINSelect, LoadServicesINSelect } from '../../src/core/ui/selects.ts';
import { DarwRating } from '../../src/core/ui/stars.ts';
import { StatusArea } from '../../src/core/ui/status.ts';

/**
 * Tests the shared interface pieces on their own, without mounting a screen: field check, status
 * area, selection lists, confirm dialog, message panel and star row. This helper renders given
 * markup into a fresh element and makes it the only content of the document body, handing the
 * markup a new status area it may place. The dialog tests build their own page beside the dialog,
 * because focus and inertness depend on where the two sit in the document. Results are read from
 * the elements, as a user would meet them.
 */
function form(markup: (status: StatusArea) => ReturnType<typeof html>) {
  const root = document.createElement('div');
  const status = new StatusArea();
  render(markup(status), root);
  document.body.replaceChildren(root);
  return { root, status };
}

describe('IsNullText', () => {
  it('fails only on the exactly empty text, in red; a passing check clears the area', () => {
    const { root, status } = form((s) => html`<input name="a" />${s.el}`);
    const input = root.querySelector('input')!;
    expect(IsNullText(root, 'a', status, 'فارغ')).toBe(false);
    expect([status.shows, status.el.textContent]).toEqual(['error', 'فارغ']);
    // Three spaces pass, because only text of length zero counts as missing. The passing check
    // also has to remove the earlier error.
    input.value = '   ';
    expect(IsNullText(root, 'a', status, 'فارغ')).toBe(true);
    expect([status.shows, status.el.textContent]).toEqual(['', '']);
  });
});

describe('status area', () => {
  it('shows one thing at a time, service text as characters', () => {
    const s = new StatusArea();
    s.loading();
    expect(s.el.querySelectorAll('.spinner')).toHaveLength(1);
    // The text must show up as typed characters. If it were parsed as markup, an img element would
    // exist and the text content would be empty.
    s.error('<img src=x onerror=alert(1)>');
    expect(s.el.querySelector('img')).toBeNull();
    expect(s.el.textContent).toBe('<img src=x onerror=alert(1)>');
    s.notice('n');
    // The single paragraph shows that the notice replaced the error instead of being added below
    // it.
    expect([s.shows, s.el.querySelectorAll('p').length]).toEqual(['notice', 1]);
    const follow = vi.fn();
    // The optional second argument adds a link behind the error text, and clicking it runs the
    // given callback.
    s.error('نص ', { label: 'رابط', onClick: follow });
    (s.el.querySelector('a') as HTMLElement).click();
    expect(follow).toHaveBeenCalledOnce();
  });
});

describe('selection lists', () => {
  it('cities: placeholder "0" first, the named city chosen, an unknown name keeps the placeholder', () => {
    const { root } = form(() => html`<select name="city"></select>`);
    const select = root.querySelector('select')!;
    LoadCityINSelect(root, 'city', 'جده');
    // 35 options are the placeholder plus 34 cities. The placeholder has the value '0', not empty
    // text, so code that tests for a missing choice must compare with '0'.
    expect([select.options.length, select.options[0].text, select.options[0].value, select.value]).toEqual([35, 'المدينه', '0', 'جده']);
    // Filling the same list again with a name it does not hold falls back to the placeholder; the
    // earlier choice does not linger.
    LoadCityINSelect(root, 'city', 'Paris');
    expect(select.value).toBe('0');
  });

  it('service fields go to FieldServices unless another list is named', () => {
    const { root } = form(() => html`<select name="FieldServices"></select><select name="other"></select>`);
    LoadServicesINSelect(root, 'نجاره');
    // The name ends in a space and matches no entry, so the second list stays at '0'. The
    // comparison does not forgive such differences.
    LoadServicesINSelect(root, 'سباكه ', 'other');
    const [a, b] = root.querySelectorAll('select');
    expect([a.options.length, a.options[0].text, a.value, b.value]).toEqual([14, 'مجال الخدمه', 'نجاره', '0']);
  });
});

describe('confirm dialog', () => {
  it('starts hidden, shows text, indicator and buttons, and closes on the backdrop when enabled', () => {
    const d = new ConfirmDialog(true);
    document.body.replaceChildren(d.el);
    const backdrop = d.el.querySelector<HTMLElement>('.dialog-backdrop')!;
    expect(backdrop.hidden).toBe(true);
    const agree = vi.fn();
    d.show('هل تريد حذف الطلب ؟', [{ label: 'نعم', onClick: agree }]);
    expect([backdrop.hidden, d.el.querySelector('[data-slot="para-msg"]')?.textContent]).toEqual([false, 'هل تريد حذف الطلب ؟']);
    (d.el.querySelector('button') as HTMLElement).click();
    expect(agree).toHaveBeenCalledOnce();
    d.progress('جارى');
    expect(d.el.querySelectorAll('[data-slot="loading-3"] .spinner')).toHaveLength(1);
    // A click on the panel itself must not count as a click outside, or using the dialog would
    // close it. Only the click on the backdrop does.
    (d.el.querySelector('.dialog') as HTMLElement).click();
    expect(d.open).toBe(true);
    backdrop.click();
    expect(d.open).toBe(false);
  });
});

describe('confirm dialog focus', () => {
  it('holds focus while open: the screen behind is inert, Tab goes round, closing gives focus back', () => {
    const root = document.createElement('div');
    const page = document.createElement('main');
    const opener = document.createElement('button');
    page.append(opener);
    const d = new ConfirmDialog();
    // The dialog is a sibling of the page, not a child. Inertness covers all descendants, so a
    // dialog inside the page would be blocked together with it.
    root.append(page, d.el);
    document.body.replaceChildren(root);
    opener.focus();
    d.show('هل تريد حذف الطلب ؟', [{ label: 'موافق', onClick: () => {} }, { label: 'الغاء', onClick: () => {} }]);
    const [agree, cancel] = [...d.el.querySelectorAll('button')];
    expect([page.inert, document.activeElement]).toEqual([true, agree]);
    // A scripted key event does not move focus by itself, so the moves seen below come from the
    // dialog's own key handling.
    const tab = (shiftKey: boolean) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
    tab(false);
    expect(document.activeElement).toBe(cancel);
    // With two buttons, Tab on the last returns to the first, and Shift+Tab on the first goes to
    // the last.
    tab(false);
    expect(document.activeElement).toBe(agree);
    tab(true);
    expect(document.activeElement).toBe(cancel);
    // Focus must stay inside the panel when the content changes to progress, or the keyboard user
    // would be left outside an open dialog.
    d.progress('جارى');
    expect(d.el.querySelector('.dialog')!.contains(document.activeElement)).toBe(true);
    d.hide();
    expect([page.inert, document.activeElement]).toEqual([false, opener]);
  });
});

describe('confirm dialog keyboard and announcements', () => {
  // Sent from the focused element and bubbling, so Escape reaches the dialog only while focus lies
  // where its listener can hear it.
  const esc = () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  const statuses = (d: ConfirmDialog) => [...d.el.querySelectorAll('[role="status"]')].map((e) => e.textContent);

  it('is named by its text, which is a polite live region, and closes on Escape when a tap outside closes it', () => {
    const page = document.createElement('main');
    const opener = document.createElement('button');
    page.append(opener);
    const d = new ConfirmDialog(true);
    document.body.replaceChildren(page, d.el);
    opener.focus();
    d.progress('جارى');
    const panel = d.el.querySelector('.dialog')!;
    // Follows the aria-labelledby id through the document, so the dialog must be attached. It is
    // read afresh on each call, because the text changes from progress to result.
    const name = () => document.getElementById(panel.getAttribute('aria-labelledby')!);
    expect(name()?.textContent).toBe('جارى');
    d.settle('تم');
    // The list has a single entry, so there is one status region, and it carries the same text
    // that names the dialog. The role status is announced politely by definition.
    expect([name()?.textContent, statuses(d)]).toEqual(['تم', ['تم']]);
    esc();
    expect([d.open, page.inert, document.activeElement]).toEqual([false, false, opener]);
  });

  // Escape follows the constructor flag: without closing on an outside tap, the dialog ignores the
  // key too and a running step stays visible.
  it('a dialog that a tap outside does not close stays on Escape', () => {
    const d = new ConfirmDialog(false);
    document.body.replaceChildren(d.el);
    d.progress('جارى');
    esc();
    expect(d.open).toBe(true);
  });

  it('when its opener is gone, the focus goes to the nearest control still there', () => {
    const page = document.createElement('main');
    const list = document.createElement('ul');
    const item = document.createElement('li');
    const opener = document.createElement('button');
    const hidden = document.createElement('button');
    // Stands before the opener but cannot take focus, so the search for a replacement has to skip
    // it.
    hidden.hidden = true;
    const neighbour = document.createElement('button');
    item.append(opener);
    list.append(hidden, item, neighbour);
    page.append(list);
    const d = new ConfirmDialog(true);
    document.body.replaceChildren(page, d.el);
    opener.focus();
    d.show('هل تريد حذف الطلب ؟', [{ label: 'موافق', onClick: () => {} }]);
    // The opener disappears while the dialog is open, as when a confirmed deletion removes its
    // list row. Focusing it on closing would have no effect.
    item.remove();
    d.hide();
    expect(document.activeElement).toBe(neighbour);
  });
});

it('message panel and star row', () => {
  const go = vi.fn();
  const root = document.createElement('div');
  render(html`${fun_message('img/done.png', 'شكرا لك', 'نص', true, 'الذهاب', 'code-activiation', go)}${DarwRating(50)}`, root);
  expect(root.querySelector('h1')?.textContent).toBe('شكرا لك');
  (root.querySelector('a') as HTMLElement).click();
  // The callback gets the target name given to the panel, so the caller decides how to go there.
  expect(go).toHaveBeenCalledWith('code-activiation');
  // A rating of 50 draws five stars, three filled and then two outlined.
  expect([...root.querySelectorAll('.star')].map((i) => i.getAttribute('src'))).toEqual([
    'img/ic_star.png', 'img/ic_star.png', 'img/ic_star.png', 'img/ic_star_o.png', 'img/ic_star_o.png',
  ]);
});
