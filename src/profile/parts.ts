import { html, type TemplateResult } from 'lit-html';
import { arr_message } from '../core/catalogue.ts';
import { tokenTexts } from '../core/api.ts';
import '../core/ui/info-rows.css';
import { Code } from '../market/codes.ts';

/** Reply codes of the profile saves (edit, password, wrenko profile). */
export const profileCodes: Readonly<Record<string, string>> = {
  ...tokenTexts,
  [Code.noSuchUser]: arr_message.profileedit.errNotFoundUser,
  [Code.notUpdated]: arr_message.general.errUpdate,
  [Code.notRead]: arr_message.general.errSelect,
};

export const defaultUserPicture = 'img/ic_user_default.png';

/** One row of an icon, a label and a value. */
export function infoRow(icon: string, label: string, value: unknown, className = ''): TemplateResult {
  return html`<li class=${`info-row ${className}`.trim()}>
    <img class="info-icon" src=${icon} alt="" />
    <span class="info-label">${label}</span>
    <span class="info-value">${value}</span>
  </li>`;
}
