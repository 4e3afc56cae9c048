/*
 * Lets the signed-in user rate someone with one to five stars and a comment. The star handlers
 * write the level held in mount and redraw; submitting the form hands that level to SaveRating,
 * which reads the comment from the page, refuses a missing level or a self-rating, and posts the
 * rest. The status area reports the outcome without a redraw.
 */
import { html } from 'lit-html';
import { arr_message } from '../core/catalogue.ts';
import { endpoints, tokenTexts, verdictText, type Data } from '../core/api.ts';
import { StatusArea } from '../core/ui/status.ts';
import { field } from '../core/ui/fields.ts';
import { headerBar } from '../core/ui/header.ts';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import { memberText } from '../core/user.ts';
import { starChooser, tapStar, type Level } from './star-chooser.ts';
import { Code } from '../market/codes.ts';

const texts = arr_message.ratingadd;

/**
 * The selfRating entry stands after the spread so that it wins over an entry of the same code in
 * tokenTexts.
 */
const codes: Readonly<Record<string, string>> = {
  ...tokenTexts,
  [Code.selfRating]: texts.errNotRatingSelf,
};

/** True when the reply's record is the rater's own user record (ids compared as text). */
function isOwnRecord(data: Data, raterId: unknown): boolean {
  // An array or a record without its own id is turned down before the ids are compared.
  return !Array.isArray(data) && Object.prototype.hasOwnProperty.call(data, 'id') && memberText(data.id) === memberText(raterId);
}

function SaveRating(scope: ScreenScope, status: StatusArea, level: Level | null): void {
  status.loading();
  if (level === null) return status.plain(texts.errNotRating);
  const comment = field(scope.root, 'comment').value;
  const record = scope.user.getUserRecord();
  if (!record) return;
  const wrenkoid = scope.params.id ?? '';
  const raterId = memberText(record.id);
  // Stopped before a request is made, with the same text that codes gives for the service's own
  // refusal.
  if (wrenkoid === raterId) return status.plain(texts.errNotRatingSelf);
  const fields = [
    ['userid', raterId],
    ['username', memberText(record.name)],
    ['comment', comment],
    ['wrenkoid', wrenkoid],
    ['numrating', String(level)],
  ] as const;
  scope.call(endpoints.insertRatingAdd, fields, (verdict) => {
    status.clear();
    if (!verdict.ok) return status.error(verdictText(verdict, codes));
    // Only the rater's own record may replace the stored one.
    if (isOwnRecord(verdict.data, raterId)) scope.user.SaveUserData(verdict.data);
    status.plain(texts.success);
  });
}

const screen: ScreenDef = {
  mount(scope) {
    if (!scope.user.getUserRecord()) return;
    const status = new StatusArea();
    // Null means no star is chosen. With 3 chosen, a tap on 3 sets it back to null, and submitting
    // then shows errNotRating; an arrow key sets a level and does not clear it.
    let level: Level | null = null;
    const draw = () =>
      scope.render(html`
        ${headerBar(scope, { back: 'history', title: 'تقيم الفنى' })}
        <main class="page rating">
          <p class="rating-question">ما مدى رضاك عن الخدمة المقدمة من الفنى ؟</p>
          ${starChooser(level, (tapped) => {
            level = tapStar(level, tapped);
            draw();
          }, (picked) => {
            level = picked;
            draw();
          })}
          <form class="form" @submit=${(e: Event) => { e.preventDefault(); SaveRating(scope, status, level); }}>
            <label class="caption" for="rating-comment">اترك تعليقـــك</label>
            <textarea id="rating-comment" class="input" name="comment" dir="auto" rows="4"></textarea>
            ${status.el}
            <button class="btn btn-primary" type="submit">حفظ</button>
          </form>
        </main>
      `);
    draw();
  },
};

export default screen;
