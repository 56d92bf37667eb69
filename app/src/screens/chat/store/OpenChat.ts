import { MediaStore, type MediaDeps } from '../attach/MediaStore';
import { SafetyStore, type SafetyDeps } from '../safety/SafetyStore';
import { SelectionStore, type SelectionDeps } from '../selection/SelectionStore';
import { TimelineFocus } from '../timeline/TimelineFocus';
import { ViewerStore, type ViewerDeps } from '../viewer/ViewerStore';
import { ChatStore, type ChatApi, type RouteContact } from './ChatStore';

type Facilities<T> = Omit<T, 'conversationId' | 'timeline' | 'showAlert'>;

/** The services and phone facilities an open chat works with, passed in whole. */
export type OpenChatDeps = {
  conversationId: number;
  customerId: number | null;
  routeContact?: RouteContact;
  chatService?: ChatApi;
  showAlert: SafetyDeps['showAlert'];
  selection: Facilities<SelectionDeps>;
  media: Facilities<MediaDeps>;
  safety: Facilities<SafetyDeps>;
  viewer: Facilities<ViewerDeps>;
};

/**
 * Everything of the open chat, one store per concern, each holding its own state and the
 * actions on it: the timeline and composer (`timeline`), the selection and what is done with
 * it, attachments and voice notes, blocking and reporting the contact, the picture viewer, and
 * the timeline's tab stop. Made once for the screen; another conversation on the same
 * screen closes what belonged to the last one.
 */
export class OpenChat {
  readonly safety: SafetyStore;
  readonly timeline: ChatStore;
  readonly selection: SelectionStore;
  readonly media: MediaStore;
  readonly viewer: ViewerStore;
  readonly focus = new TimelineFocus();

  constructor(deps: OpenChatDeps) {
    const { conversationId, showAlert } = deps;
    this.safety = new SafetyStore({ ...deps.safety, conversationId, showAlert });
    this.timeline = new ChatStore({
      conversationId,
      customerId: deps.customerId,
      routeContact: deps.routeContact,
      service: deps.chatService,
      blockState: this.safety,
    });
    const timeline = this.timeline;
    this.selection = new SelectionStore({ ...deps.selection, conversationId, timeline, showAlert });
    this.media = new MediaStore({ ...deps.media, conversationId, timeline, showAlert });
    this.viewer = new ViewerStore({ ...deps.viewer, showAlert });
  }

  /** Polls the timeline and asks for the conversation while the screen is shown. */
  start() {
    this.timeline.start();
  }

  /** The screen is going: polling ends, and a recording under way stops unsent. */
  stop() {
    this.timeline.stop();
    this.media.dispose();
  }

  /** Another conversation or signed-in customer on the open screen. */
  setConversation(conversationId: number, customerId: number | null) {
    if (conversationId !== this.timeline.currentConversationId) {
      // Closed before the timeline asks for the new conversation, so nothing of the last one
      // (a selection, a recording, an open dialog or picture) carries over to it.
      this.selection.moveTo(conversationId);
      this.media.moveTo(conversationId);
      this.safety.moveTo(conversationId);
      this.viewer.close();
    }
    this.timeline.setConversation(conversationId, customerId);
  }
}
