// The conversation's view: title, messages, the new-messages button and the send bar.
import { html, nothing, type TemplateResult } from 'lit-html';
import { headerBar } from '../core/ui/header.ts';
import { isolate } from '../core/ui/isolate.ts';
import type { StatusArea } from '../core/ui/status.ts';
import type { ScreenScope } from '../core/screen.ts';
import { memberText } from '../core/user.ts';
import type { ChatEntry } from '../core/values.ts';
import type { MessageList } from './message-list.ts';

const defaultTitle = 'المحادثــــة';
const sendLabel = 'ارسال';
const newMessagesLabel = 'رسائل جديدة';

/** What the view shows and what its controls do. */
interface ChatMessageView {
  readonly scope: ScreenScope;
  /** the conversation's row of the stored list, for its title */
  readonly entry: ChatEntry | undefined;
  readonly status: StatusArea;
  readonly list: MessageList;
  /**
   * The visit creates this element once and passes the same one to each draw, so typed text
   * survives a redraw.
   */
  readonly input: HTMLInputElement;
  readonly showNewMessages: boolean;
  /** a send is out */
  readonly sending: boolean;
  toEnd(): void;
  /**
   * Receives the form's submit event and must prevent its default, or the browser would submit the
   * form and leave the conversation.
   */
  onSend(e: Event): void;
}

/**
 * Without a stored row the title is the fixed text. With one, the picture appears only when its
 * address is not empty.
 */
function titleView(entry: ChatEntry | undefined) {
  if (!entry) return defaultTitle;
  const picture = memberText(entry.imgprofile);
  return html`${picture ? html`<img class="chat-title-picture" src=${picture} alt="" />` : nothing}${isolate(entry.name)}`;
}

/**
 * The status, list and input are existing DOM nodes that lit-html puts in place, so a draw does
 * not rebuild the message rows. The send button is never disabled: while a send is out only its
 * class and aria-busy change, and another text can still be submitted.
 */
export function chatMessageView(v: ChatMessageView): TemplateResult {
  return html`
    <div class="chat-screen">
      ${headerBar(v.scope, { back: 'history', title: titleView(v.entry) })}
      <main class="chat-main">
        <div class="chat-body">${v.status.el}${v.list.el}</div>
        ${v.showNewMessages
          ? html`<button class="new-messages" type="button" @click=${v.toEnd}>${newMessagesLabel}</button>`
          : nothing}
        <form class="chat-bar" @submit=${v.onSend}>
          ${v.input}
          <button class=${v.sending ? 'chat-send sending' : 'chat-send'} type="submit" aria-busy=${v.sending ? 'true' : 'false'}
            aria-label=${sendLabel}><img src="img/ic_send.png" alt="" /></button>
        </form>
      </main>
    </div>
  `;
}
