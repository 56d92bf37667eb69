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
 * Everything of one open conversation, one store per concern, each holding its own state and
 * the actions on it: the timeline and composer (`timeline`), the selection and what is done
 * with it, attachments and voice notes, blocking and reporting the contact, the picture viewer,
 * and the timeline's tab stop. Made for one conversation and dropped with it: another
 * conversation gets an `OpenChat` of its own, so nothing of this one (an answer still under
 * way, a selection, a recording, an open dialog) can reach it.
 */
export class OpenChat {
  readonly conversationId: number;
  readonly safety: SafetyStore;
  readonly timeline: ChatStore;
  readonly selection: SelectionStore;
  readonly media: MediaStore;
  readonly viewer: ViewerStore;
  readonly focus = new TimelineFocus();

  constructor(deps: OpenChatDeps) {
    const { conversationId, showAlert } = deps;
    this.conversationId = conversationId;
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

  /** Another signed-in customer on the open screen: the timeline loads again for them. */
  setCustomer(customerId: number | null) {
    this.timeline.setCustomer(customerId);
  }
}
