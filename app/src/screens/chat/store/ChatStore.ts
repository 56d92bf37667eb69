import { showAlert } from '@/platform/dialogs';
import { api } from '@/service/api';
import { isNotFound } from '@/service/request';
import { errorText } from '@/service/errorText';
import { isTooLong, TEXT_TOO_LONG } from '@/service/limits';
import { changeMark, chatChangedSince } from '@/service/localChanges';
import { Poller } from '@/service/poller';
import type { ChatParams } from '@/app/routes';
import { newIdempotencyKey } from '@/service/idempotencyKey';
import type { Conversation, Message, MessagePage } from '@/service/records';
import { replaceEqualDeep } from '@/service/share';
import { draftKey, drafts, type Draft } from '../composer/drafts';
import { restoreFailedText, unreadMarker } from './messageRules';
import { SnapshotStore } from './SnapshotStore';

/** The contact as the route that opened the chat names them; an address gives none of it. */
export type RouteContact = Pick<ChatParams, 'otherName' | 'otherPhone' | 'otherPhoto'>;

export type ChatSnapshot = {
  messageList: Message[];
  /** The same messages by id, so that a row finds its own without a search. */
  messagesById: ReadonlyMap<number, Message>;
  loading: boolean;
  unreadMarkerId: number | null;
  customerId: number | null;
  /** Set while a text or media send runs; both kinds set and clear the same flag. */
  sending: boolean;
  /** The service has no such conversation for this customer: nothing to show or send. */
  unavailable: boolean;
  routeContact: RouteContact;
  /** The conversation as `getConversation` gave it: the contact when the route lacks it. */
  conversation: Conversation | null;
  composerText: string;
  emojiBarOpen: boolean;
};

export type ChatApi = Pick<typeof api, 'getMessages' | 'getConversation' | 'sendMessage'>;

/**
 * Where the block state the service reports goes. A read is begun before the request: its
 * answer is dropped when the user blocked or unblocked meanwhile.
 */
export type BlockStateReader = { beginBlockStateRead(): (isBlocked: boolean) => void };

type Options = {
  conversationId: number;
  customerId: number | null;
  routeContact?: RouteContact;
  service?: ChatApi;
  blockState?: BlockStateReader;
};

const NO_MESSAGES = new Map<number, Message>();

/** The first page's request, sent as the chat is made, with the change mark taken then. */
type EarlyPage = { page: Promise<MessagePage>; controller: AbortController; mark: number };

/**
 * One conversation's timeline and composer: its messages as the service holds them (polled
 * while started), the conversation record, the sends and the composer's text. Made for one
 * conversation and dropped with it: another conversation gets a store of its own, so no answer
 * meant for this one can reach it. Plain TypeScript, read by the screen through `subscribe` /
 * `getSnapshot`; every change makes a new snapshot.
 */
export class ChatStore extends SnapshotStore<ChatSnapshot> {
  private started = false;
  private readonly sentListeners = new Set<(message: Message) => void>();
  private readonly service: ChatApi;
  readonly conversationId: number;
  /** Where the composer's text is kept while the app runs, for this customer and conversation. */
  private readonly draftKey: string;
  private unsubscribeDraft: (() => void) | null = null;
  private early: EarlyPage | null = null;
  /** Loads at once, then every poll interval while the app is in front, one at a time. */
  private readonly poller = new Poller((signal) => this.load(this.round, signal));
  /** Bumped on every stop and restart: answers of an older round are dropped. */
  private round = 0;
  private markerComputed = false;
  private readonly blockState: BlockStateReader | undefined;

  constructor({
    conversationId,
    customerId,
    routeContact = {},
    service = api,
    blockState,
  }: Options) {
    super({
      messageList: [],
      messagesById: NO_MESSAGES,
      loading: true,
      unreadMarkerId: null,
      customerId,
      sending: false,
      unavailable: false,
      routeContact,
      conversation: null,
      composerText: drafts.get(draftKey(customerId, conversationId)).text,
      emojiBarOpen: false,
    });
    this.conversationId = conversationId;
    this.draftKey = draftKey(customerId, conversationId);
    this.service = service;
    this.blockState = blockState;
  }

  /** Called after a send's message was added, so that the timeline can bring it into view. */
  onSent(listener: (message: Message) => void) {
    this.sentListeners.add(listener);
    return () => void this.sentListeners.delete(listener);
  }

  // Lifecycle

  /**
   * Sends the first page's request at once, before the screen has drawn anything: the first
   * load takes its answer instead of asking again.
   */
  requestFirstPage() {
    if (this.early || this.started || this.round > 0) return;
    const controller = new AbortController();
    const page = this.service.getMessages(this.conversationId, controller.signal);
    // Read by the first load; until then a failure is nobody's.
    page.catch(() => undefined);
    this.early = { page, controller, mark: changeMark() };
  }

  /** Loads at once, then every poll interval; asks for the block state. */
  start() {
    this.poll(true);
    this.unsubscribeDraft ??= drafts.subscribe(this.draftKey, () =>
      this.update({ composerText: drafts.get(this.draftKey).text }),
    );
  }

  /** A load wanted now (news of this conversation arrived): at once, or right after the one out. */
  pollNow() {
    if (this.started) void this.poller.now();
  }

  /** A fresh round: loads at once, then every poll interval; earlier answers are dropped. */
  private poll(withConversation: boolean) {
    this.stop();
    this.started = true;
    this.poller.start();
    if (withConversation) void this.loadConversation(this.round);
  }

  /** Stops polling; answers still under way change nothing when they arrive. */
  stop() {
    this.started = false;
    this.round += 1;
    this.poller.stop();
    this.unsubscribeDraft?.();
    this.unsubscribeDraft = null;
  }

  /** Another signed-in customer on the open chat: a fresh poll; the marker stays where it is. */
  setCustomer(customerId: number | null) {
    if (customerId === this.snapshot.customerId) return;
    this.update({ customerId });
    if (this.started) this.poll(false);
  }

  /** The early request's answer for the first load, given up with it; else a fresh request. */
  private request(signal: AbortSignal): { page: Promise<MessagePage>; mark: number } {
    const early = this.early;
    this.early = null;
    if (!early) {
      return { page: this.service.getMessages(this.conversationId, signal), mark: changeMark() };
    }
    if (signal.aborted) early.controller.abort();
    else signal.addEventListener('abort', () => early.controller.abort());
    return early;
  }

  private async load(round: number, signal: AbortSignal) {
    const conversationId = this.conversationId;
    const { page: pending, mark } = this.request(signal);
    try {
      // The service layer checks the page; a malformed one fails like a lost connection.
      const page = await pending;
      if (round !== this.round) return;
      // Set out before the customer's own change (a send, a delete, a clear): applying it would
      // undo that change on screen until the next poll, which brings the service's copy.
      if (chatChangedSince(conversationId, mark)) return;
      if (!this.markerComputed) {
        this.markerComputed = true;
        this.update({ unreadMarkerId: unreadMarker(page, this.snapshot.customerId) });
      }
      this.setMessages(replaceEqualDeep(this.snapshot.messageList, page.messages));
    } catch (error) {
      // Polls are silent and the next tick tries again, unless there is nothing to poll.
      if (round === this.round && isNotFound(error)) this.markUnavailable();
    } finally {
      // A poll given up (the app went to the background) has not ended the first load.
      if (round === this.round && this.snapshot.loading && !signal.aborted) {
        this.update({ loading: false });
      }
    }
  }

  private async loadConversation(round: number) {
    const applyBlockState = this.blockState?.beginBlockStateRead();
    try {
      const conversation = await this.service.getConversation(this.conversationId);
      if (round !== this.round) return;
      this.update({ conversation });
      applyBlockState?.(conversation.is_blocked_by_me === true);
    } catch (error) {
      // Unknown block state: the chat behaves as not blocked.
      if (round === this.round && isNotFound(error)) this.markUnavailable();
    }
  }

  /** An address to a conversation that is gone or someone else's: polling it is pointless. */
  private markUnavailable() {
    this.poller.stop();
    this.update({ unavailable: true, loading: false });
  }

  // Sends

  /**
   * Runs one send with the shared busy flag and adds the message it returns, once per id. No
   * message (the service accepted the send but its answer was unreadable) counts as sent: the
   * next poll brings it. Failures are rethrown for the caller to report.
   */
  async runSend(operation: () => Promise<Message | null | undefined>): Promise<Message | null> {
    this.update({ sending: true });
    try {
      const answer = await operation();
      if (!answer) return null;
      const held = this.snapshot.messageList;
      if (!held.some((m) => m.id === answer.id)) this.setMessages([...held, answer]);
      this.sentListeners.forEach((l) => l(answer));
      return answer;
    } finally {
      this.update({ sending: false });
    }
  }

  /**
   * Sends the trimmed text; on failure it comes back into the field, with its key for the next
   * try, and the reason is shown. It comes back into this conversation's field also when the
   * chat was left meanwhile.
   */
  async sendText(text: string) {
    const trimmed = text.trim();
    if (!trimmed) return;
    if (isTooLong(trimmed)) {
      // Refused before it goes out; the text stays in the field to be shortened.
      showAlert('Message not sent', TEXT_TOO_LONG);
      return;
    }
    const { retry } = drafts.get(this.draftKey);
    const key = retry?.text === trimmed ? retry.key : newIdempotencyKey();
    // Emptied before the call, so the user can type the next message meanwhile.
    this.writeDraft({ text: '' });
    const conversationId = this.conversationId;
    try {
      await this.runSend(() => this.service.sendMessage(conversationId, trimmed, key));
    } catch (error) {
      const typedSince = drafts.get(this.draftKey).text;
      this.writeDraft({
        text: restoreFailedText(trimmed, typedSince),
        retry: { text: trimmed, key },
      });
      showAlert('Message not sent', errorText(error));
    }
  }

  /** The send button's action: the field's text. */
  send = () => this.sendText(this.snapshot.composerText);

  // Held list

  /** Takes messages out of the held list, e.g. after they were deleted. */
  removeMessages(ids: readonly number[]) {
    const gone = new Set(ids);
    const held = this.snapshot.messageList;
    const kept = held.filter((m) => !gone.has(m.id));
    if (kept.length !== held.length) this.setMessages(kept);
  }

  private setMessages(messageList: Message[]) {
    if (messageList === this.snapshot.messageList) return;
    this.update({ messageList, messagesById: new Map(messageList.map((m) => [m.id, m])) });
  }

  // Contact, composer

  setRouteContact(next: RouteContact) {
    const held = this.snapshot.routeContact;
    const same =
      held.otherName === next.otherName &&
      held.otherPhone === next.otherPhone &&
      held.otherPhoto === next.otherPhoto;
    if (!same) this.update({ routeContact: next });
  }

  private writeDraft(draft: Draft) {
    drafts.set(this.draftKey, draft);
    this.update({ composerText: draft.text });
  }

  setComposerText = (composerText: string) =>
    this.writeDraft({ ...drafts.get(this.draftKey), text: composerText });

  appendEmoji = (emoji: string) => this.setComposerText(drafts.get(this.draftKey).text + emoji);

  toggleEmojiBar = () => this.update({ emojiBarOpen: !this.snapshot.emojiBarOpen });
}
