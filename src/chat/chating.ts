/*
 * Shows the signed-in user's conversations as rows that open the conversation screen. Mounting
 * draws the page without rows, then requests the list once; a good reply is stored, filtered and
 * drawn again. The stored copy matters beyond this screen, because the conversation screen looks
 * up its title row there by chatid.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { isRecord } from '../market/records.ts';
import { endpoints, tokenTexts, verdictText } from '../core/api.ts';
import { screenAddress } from '../core/address.ts';
import { arr_message } from '../core/catalogue.ts';
import { headerBar } from '../core/ui/header.ts';
import { LoadMenu } from '../core/ui/menu.ts';
import { StatusArea } from '../core/ui/status.ts';
import { isolate } from '../core/ui/isolate.ts';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import { memberText } from '../core/user.ts';
import { chatUsers, type ChatEntry } from '../core/values.ts';
import './chat.css';
import { Code } from '../market/codes.ts';

const title = 'المحادثات';
const defaultPicture = 'img/ic_user_default.png';
/** a row's name for assistive technology, whatever the script of the other user's name */
const rowLabel = 'المحادثة مع';

/** Reply codes of "chat-get-users.php". */
const codes: Readonly<Record<string, string>> = { ...tokenTexts, [Code.notSelected]: arr_message.general.errSelect };

/**
 * Checks only that the value is a record, not its members, so row and conversationAddress pass
 * ids, names and pictures through memberText where they need text.
 */
const isEntry = (value: unknown): value is ChatEntry => isRecord(value);

/** The address of a conversation row; values are encoded so a name can never add a parameter. */
function conversationAddress(entry: ChatEntry): string {
  // With the name "A&chatid=9" the encoded value is "A%26chatid%3D9". Left raw, it would give
  // getUrlVars a second chatid, and the later pair wins.
  return screenAddress('chat-message', {
    chatid: encodeURIComponent(memberText(entry.chatid)),
    username: encodeURIComponent(memberText(entry.name)),
  });
}

function row(scope: ScreenScope, entry: ChatEntry): TemplateResult {
  const address = conversationAddress(entry);
  // The click navigates through scope.go instead of the link's default, while the href still gives
  // the row a real address.
  const open = (e: Event) => {
    e.preventDefault();
    scope.go(address);
  };
  // Uses || because an empty picture text must also fall back to the default.
  const picture = memberText(entry.imgprofile) || defaultPicture;
  const fallback = (e: Event) => {
    const img = e.target as HTMLImageElement;
    // The browser reads src back as a full URL, hence the endsWith test. It also stops a loop: if
    // the default picture itself fails to load, it is not set again.
    if (!img.src.endsWith(defaultPicture)) img.src = defaultPicture;
  };
  return html`<li>
    <a class="chat-row" href=${`#${address}`} aria-label=${`${rowLabel} ${memberText(entry.name)}`} @click=${open}>
      <img class="chat-row-picture" src=${picture} alt="" @error=${fallback} />
      <h2 class="chat-row-name">${isolate(entry.name)}</h2>
      <img class="arrow" src="img/ic_arrow.png" alt="" />
    </a>
  </li>`;
}

const screen: ScreenDef = {
  mount(scope) {
    const menu = LoadMenu(scope);
    // When the scope is already disposed after the menu call, nothing is drawn or requested.
    if (scope.disposed) return;
    const userid = scope.user.getUserId();
    if (userid === false) return;
    const status = new StatusArea();
    // Null means no list has arrived, so no rows and no notice are drawn; an empty array means the
    // service answered with none, and the not-found text shows.
    let list: readonly ChatEntry[] | null = null;

    const draw = () => {
      const rows =
        list === null
          ? nothing
          : list.length === 0
            ? html`<p class="msg msg-notice">${arr_message.chating.notfound}</p>`
            : html`<ul class="chat-rows">${list.map((e) => row(scope, e))}</ul>`;
      scope.render(html`
        ${headerBar(scope, { menu, title })}
        ${menu.layer}
        <main class="page chating">
          ${status.el}
          <section class="chat-list" aria-label=${title}>${rows}</section>
        </main>
      `);
    };

    /** Loads the conversations once per visit, storing the list before drawing it. */
    const LoadChating = () => {
      status.loading();
      scope.call(endpoints.getChatUsers, [['userid', memberText(userid)]], (verdict) => {
        status.clear();
        if (!verdict.ok) return status.error(verdictText(verdict, codes));
        if (!Array.isArray(verdict.data)) return;
        // The reply is stored as received, while the drawn list keeps only records. Writing first
        // means a row is already in the store when it can be tapped.
        chatUsers.write(scope.platform.persistent, verdict.data);
        list = verdict.data.filter(isEntry);
        draw();
      });
    };

    // Drawing first puts the header and status area on the page, so the loading state is visible
    // while the request is out.
    draw();
    LoadChating();
  },
};

export default screen;
