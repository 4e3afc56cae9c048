import { endpoints, tokenTexts, verdictText } from '../core/api.ts';
import { arr_message } from '../core/catalogue.ts';
import { StatusArea } from '../core/ui/status.ts';
import type { Poll, ScreenDef, ScreenScope } from '../core/screen.ts';
import { memberText } from '../core/user.ts';
import { chatUsers } from '../core/values.ts';
import { isRecord } from '../market/records.ts';
import { chatMessageView } from './chat-message-view.ts';
import { MessageList, type ChatMessage } from './message-list.ts';
import { EndFollower } from './scroll.ts';
import './chat.css';

export const POLL_MS = 5000;

const inputLabel = 'اكتب رسالتك';

/** Reply codes of the three conversation scripts; each shows as plain text. */
const codes: Readonly<Record<string, string>> = { ...tokenTexts, ERR00000012: arr_message.general.errSelect };

/** A conversation id counts as set when present and neither empty nor 0 (as text). */
export const isSetId = (id: string | undefined): id is string => id !== undefined && id !== '' && id !== '0';

const toMessage = (value: unknown): ChatMessage => {
  const record = isRecord(value) ? value : {};
  return { userid: memberText(record.userid), message: memberText(record.message) };
};

const screen: ScreenDef = {
  mount(scope: ScreenScope) {
    const ownId = scope.user.getUserId();
    if (ownId === false) return;
    const params = scope.params;
    const status = new StatusArea();
    const list = new MessageList();
    const follower = new EndFollower(scope, list.el, (away) => {
      showNewMessages = away;
      draw();
    });

    /** The conversation id: "" until it is set from the address or from "chat-check.php". */
    let conversation = '';
    /** Messages received by this visit, minus one. */
    let lastindex = -1;
    let poll: Poll | null = null;
    /** A send made before the conversation was set, posted once it is. */
    let heldSend: string | null = null;
    let showNewMessages = false;
    /** Texts whose send is out: the same text is not posted again until its send has answered. */
    const sending = new Set<string>();

    const hasChatid = Object.prototype.hasOwnProperty.call(params, 'chatid');
    const entry = hasChatid ? chatUsers.find(scope.platform.persistent, params.chatid) : undefined;

    const input = document.createElement('input');
    input.type = 'text';
    input.className = 'chat-input';
    input.name = 'message';
    input.placeholder = inputLabel;
    input.setAttribute('aria-label', inputLabel);
    input.dir = 'auto';
    input.autocomplete = 'off';

    const onSend = (e: Event) => {
      e.preventDefault();
      InsertMessage();
    };

    const draw = () =>
      scope.render(chatMessageView({ scope, entry, status, list, input, showNewMessages, sending: sending.size > 0, toEnd: () => follower.toEnd(), onSend }));

    /** Fetches the messages after `lastindex`; the poll runs it, never two at once. */
    const LoadChatingMessage = (run: ScreenScope) => {
      if (!isSetId(conversation)) return;
      run.call(endpoints.getMessageChatByChatID, [['chatid', conversation], ['lastindex', String(lastindex)]], (verdict) => {
        status.clear();
        if (!verdict.ok) return status.plain(verdictText(verdict, codes));
        if (!Array.isArray(verdict.data)) return;
        const batch = verdict.data.map(toMessage);
        lastindex += batch.length;
        if (lastindex === -1) return list.showNotice(arr_message.chatmessage.notfoundmessage);
        if (batch.length === 0) return;
        // the service answers a long history in batches: the next one is asked for at once
        poll?.now();
        const following = follower.following();
        list.append(batch, memberText(ownId));
        if (following) follower.toEnd();
        else follower.markAway();
      });
    };

    const post = (text: string) => {
      const userid = scope.user.getUserId();
      if (userid === false || sending.has(text)) return;
      sending.add(text);
      draw();
      scope.call(endpoints.insertMessage, [['chatid', conversation], ['userid', memberText(userid)], ['message', text]], (verdict) => {
        sending.delete(text);
        draw();
        if (!verdict.ok) return status.plain(verdictText(verdict, codes));
        poll?.now();
        // what was typed after this send stays in the box
        if (input.value === text) input.value = '';
      });
    };

    /** Sends the box's text as typed; only the exactly empty text is refused. */
    const InsertMessage = () => {
      const text = input.value;
      if (text === '') return;
      if (!isSetId(conversation)) {
        heldSend = text;
        return;
      }
      post(text);
    };

    const visibility = scope.platform.visibility;
    const startPolling = () => {
      // ticks while the page is hidden post nothing; showing it again fetches at once
      const tick = (run: ScreenScope) => {
        if (!visibility.hidden()) LoadChatingMessage(run);
      };
      const running = scope.poll(POLL_MS, tick, { immediate: true });
      running.scope.own(
        visibility.onChange(() => {
          if (!visibility.hidden()) running.now();
        }),
      );
      poll = running;
      if (heldSend !== null && isSetId(conversation)) {
        const text = heldSend;
        heldSend = null;
        post(text);
      }
    };

    /** Finds (or has the service open) the conversation with the other user. */
    const CheckMessage = (other: string) => {
      scope.call(endpoints.getCheckChat, [['userid1', memberText(ownId)], ['userid2', other]], (verdict) => {
        // the loading text stays until the first fetch answers
        if (!verdict.ok) return status.plain(verdictText(verdict, codes));
        conversation = Array.isArray(verdict.data) ? '' : memberText(verdict.data.chatid);
        startPolling();
      });
    };

    status.notice(arr_message.chatmessage.loading);
    draw();
    if (hasChatid) {
      conversation = params.chatid;
      startPolling();
    } else {
      CheckMessage(params.chatuserid ?? '');
    }
  },
};

export default screen;
