import { endpoints, tokenTexts, verdictText } from '../core/api.ts';
import { arr_message } from '../core/catalogue.ts';
import { StatusArea } from '../core/ui/status.ts';
import type { Poll, ScreenDef, ScreenScope } from '../core/screen.ts';
import type { ChatEntry } from '../core/values.ts';
import { memberText } from '../core/user.ts';
import { chatUsers } from '../core/values.ts';
import { Code } from '../market/codes.ts';
import { isRecord } from '../market/records.ts';
import { chatMessageView } from './chat-message-view.ts';
import { MessageList, type ChatMessage } from './message-list.ts';
import { EndFollower } from './scroll.ts';
import './chat.css';

const POLL_MS = 5000;

const inputLabel = 'اكتب رسالتك';

/** Reply codes of the three conversation scripts; each shows as plain text. */
const codes: Readonly<Record<string, string>> = { ...tokenTexts, [Code.notSelected]: arr_message.general.errSelect };

/** A conversation id counts as set when present and neither empty nor 0 (as text). */
const isSetId = (id: string | undefined): id is string => id !== undefined && id !== '' && id !== '0';

const toMessage = (value: unknown): ChatMessage => {
  const record = isRecord(value) ? value : {};
  return { userid: memberText(record.userid), message: memberText(record.message) };
};

/** One visit of a conversation: its parts on the page and what it has learnt so far. */
interface Visit {
  readonly scope: ScreenScope;
  /** the signed-in user's id, as text */
  readonly own: string;
  readonly entry: ChatEntry | undefined;
  readonly status: StatusArea;
  readonly list: MessageList;
  readonly follower: EndFollower;
  readonly input: HTMLInputElement;
  /** The conversation id: "" until it is set from the address or from "chat-check.php". */
  conversation: string;
  /** Messages received by this visit, minus one. */
  lastindex: number;
  poll: Poll | null;
  /** A send made before the conversation was set, posted once it is. */
  heldSend: string | null;
  showNewMessages: boolean;
  /** Texts whose send is out: the same text is not posted again until its send has answered. */
  readonly sending: Set<string>;
  draw(): void;
}

/** The box the message is typed in. */
function messageBox(): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'chat-input';
  input.name = 'message';
  input.placeholder = inputLabel;
  input.setAttribute('aria-label', inputLabel);
  input.dir = 'auto';
  input.autocomplete = 'off';
  return input;
}

/** The visit's parts and its empty state; `draw` draws the view from them. */
function openVisit(scope: ScreenScope, own: string): Visit {
  const params = scope.params;
  const hasChatid = Object.prototype.hasOwnProperty.call(params, 'chatid');
  const list = new MessageList();
  const visit: Visit = {
    scope,
    own,
    entry: hasChatid ? chatUsers.find(scope.platform.persistent, params.chatid) : undefined,
    status: new StatusArea(),
    list,
    follower: new EndFollower(scope, list.el, (away) => {
      visit.showNewMessages = away;
      visit.draw();
    }),
    input: messageBox(),
    conversation: '',
    lastindex: -1,
    poll: null,
    heldSend: null,
    showNewMessages: false,
    sending: new Set<string>(),
    draw: () =>
      scope.render(chatMessageView({
        scope, entry: visit.entry, status: visit.status, list, input: visit.input, showNewMessages: visit.showNewMessages,
        sending: visit.sending.size > 0, toEnd: () => visit.follower.toEnd(),
        onSend: (e: Event) => {
          e.preventDefault();
          InsertMessage(visit);
        },
      })),
  };
  return visit;
}

/** Fetches the messages after `lastindex`; the poll runs it, never two at once. */
function LoadChatingMessage(v: Visit, run: ScreenScope): void {
  if (!isSetId(v.conversation)) return;
  run.call(endpoints.getMessageChatByChatID, [['chatid', v.conversation], ['lastindex', String(v.lastindex)]], (verdict) => {
    v.status.clear();
    if (!verdict.ok) return v.status.plain(verdictText(verdict, codes));
    if (!Array.isArray(verdict.data)) return;
    const batch = verdict.data.map(toMessage);
    v.lastindex += batch.length;
    if (v.lastindex === -1) return v.list.showNotice(arr_message.chatmessage.notfoundmessage);
    if (batch.length === 0) return;
    // the service answers a long history in batches: the next one is asked for at once
    v.poll?.now();
    const following = v.follower.following();
    v.list.append(batch, v.own);
    if (following) v.follower.toEnd();
    else v.follower.markAway();
  });
}

/** Posts one text; a text whose send is out is not posted again. */
function post(v: Visit, text: string): void {
  const { scope } = v;
  const userid = scope.user.getUserId();
  if (userid === false || v.sending.has(text)) return;
  v.sending.add(text);
  v.draw();
  scope.call(endpoints.insertMessage, [['chatid', v.conversation], ['userid', memberText(userid)], ['message', text]], (verdict) => {
    v.sending.delete(text);
    v.draw();
    if (!verdict.ok) return v.status.plain(verdictText(verdict, codes));
    v.poll?.now();
    // what was typed after this send stays in the box
    if (v.input.value === text) v.input.value = '';
  });
}

/** Sends the box's text as typed; only the exactly empty text is refused. */
function InsertMessage(v: Visit): void {
  const text = v.input.value;
  if (text === '') return;
  if (!isSetId(v.conversation)) {
    v.heldSend = text;
    return;
  }
  post(v, text);
}

/** Starts fetching once the conversation is set, and posts the send held until then. */
function startPolling(v: Visit): void {
  const visibility = v.scope.platform.visibility;
  // ticks while the page is hidden post nothing; showing it again fetches at once
  const tick = (run: ScreenScope) => {
    if (!visibility.hidden()) LoadChatingMessage(v, run);
  };
  const running = v.scope.poll(POLL_MS, tick, { immediate: true });
  running.scope.own(
    visibility.onChange(() => {
      if (!visibility.hidden()) running.now();
    }),
  );
  v.poll = running;
  if (v.heldSend !== null && isSetId(v.conversation)) {
    const text = v.heldSend;
    v.heldSend = null;
    post(v, text);
  }
}

/** Finds (or has the service open) the conversation with the other user. */
function CheckMessage(v: Visit, other: string): void {
  v.scope.call(endpoints.getCheckChat, [['userid1', v.own], ['userid2', other]], (verdict) => {
    // the loading text stays until the first fetch answers
    if (!verdict.ok) return v.status.plain(verdictText(verdict, codes));
    v.conversation = Array.isArray(verdict.data) ? '' : memberText(verdict.data.chatid);
    startPolling(v);
  });
}

const screen: ScreenDef = {
  mount(scope: ScreenScope) {
    const ownId = scope.user.getUserId();
    if (ownId === false) return;
    const visit = openVisit(scope, memberText(ownId));
    visit.status.notice(arr_message.chatmessage.loading);
    visit.draw();
    const params = scope.params;
    if (Object.prototype.hasOwnProperty.call(params, 'chatid')) {
      visit.conversation = params.chatid;
      startPolling(visit);
    } else {
      CheckMessage(visit, params.chatuserid ?? '');
    }
  },
};

export default screen;
