import type { DialogButton } from '@/platform/dialogTypes';
import { errorText } from '@/service/errorText';
import type { Conversation, ForwardResult, Message } from '@/service/records';
import {
  copyText,
  deleteTitle,
  forwardCandidates,
  savableMedia,
  savedText,
  selectedInTimeline,
  toggleInOrder,
} from './selectionRules';

/** The chat's side of a selection: what is selected and the timeline it refers to. */
export type SelectionHost = {
  /** In the order of selection; may hold ids that are no longer in the timeline. */
  selectedIds(): readonly number[];
  messageList(): readonly Message[];
  clear(): void;
  removeMessages(ids: number[]): void;
};

/** Saving to the phone's gallery, step by step, so that each step can fail on its own. */
export type Gallery = {
  /** Whether access was granted; rejects when the request itself fails. */
  requestPermission(): Promise<boolean>;
  /**
   * Downloads one address into the cache directory (made when missing) and adds the file to
   * the gallery.
   */
  save(url: string): Promise<void>;
};

export type BulkDeps = {
  conversationId: number;
  host: SelectionHost;
  listConversations: () => Promise<Conversation[]>;
  forwardMessages: (messageIds: number[], conversationIds: number[]) => Promise<ForwardResult>;
  bulkDeleteMessages: (messageIds: number[]) => Promise<unknown>;
  setClipboardText: (text: string) => Promise<boolean>;
  gallery: Gallery;
  showAlert: (title: string, message?: string, buttons?: DialogButton[]) => void;
};

export type BulkState = {
  forwardOpen: boolean;
  forwardCandidates: Conversation[];
  forwardTargetIds: number[];
  forwarding: boolean;
  savingToGallery: boolean;
};

const INITIAL: BulkState = {
  forwardOpen: false,
  forwardCandidates: [],
  forwardTargetIds: [],
  forwarding: false,
  savingToGallery: false,
};

export const SKIPPED_INMATE =
  "Sent to your selected chats. Forwarding to an inmate contact isn't supported yet, so that one was skipped.";

/** Copy, Forward, Save and Delete on the selected messages, with the forward dialog's state. */
export class BulkActions {
  private state = INITIAL;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: BulkDeps) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = () => this.state;

  private set(patch: Partial<BulkState>) {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((l) => l());
  }

  private timelineSelection() {
    const { host } = this.deps;
    return selectedInTimeline(host.messageList(), host.selectedIds());
  }

  handleCopySelected = async () => {
    const { host, setClipboardText, showAlert } = this.deps;
    const text = copyText(this.timelineSelection());
    if (!text) {
      showAlert('Nothing to copy', 'None of the selected messages have text.');
      return;
    }
    // A refused clipboard keeps the selection, so the user can try again.
    if (await setClipboardText(text)) host.clear();
  };

  openForwardModal = async () => {
    const { host, listConversations, conversationId, showAlert } = this.deps;
    try {
      const list = await listConversations();
      // Cleared while the list loaded: there is nothing left to forward.
      if (host.selectedIds().length === 0) return;
      this.set({
        forwardCandidates: forwardCandidates(list, conversationId),
        forwardTargetIds: [],
        forwardOpen: true,
      });
    } catch (error) {
      showAlert('Could not load conversations', errorText(error));
    }
  };

  toggleTarget = (conversationId: number) =>
    this.set({ forwardTargetIds: toggleInOrder(this.state.forwardTargetIds, conversationId) });

  closeForward = () => this.set({ forwardOpen: false });

  confirmForward = async () => {
    const { host, forwardMessages, showAlert } = this.deps;
    const targets = this.state.forwardTargetIds;
    if (targets.length === 0 || this.state.forwarding) return;
    this.set({ forwarding: true });
    try {
      const result = await forwardMessages([...host.selectedIds()], [...targets]);
      this.set({ forwardOpen: false });
      host.clear();
      if (result?.skipped_inmate) showAlert('Forwarded', SKIPPED_INMATE);
    } catch (error) {
      showAlert('Could not forward', errorText(error));
    } finally {
      this.set({ forwarding: false });
    }
  };

  handleDownloadSelected = async () => {
    const { host, gallery, showAlert } = this.deps;
    if (this.state.savingToGallery) return;
    // Taken once: later changes of the selection do not change what this run saves.
    const taken = savableMedia(this.timelineSelection());
    if (taken.length === 0) {
      showAlert('Nothing to download', 'Select a picture or video to save to your gallery.');
      return;
    }
    this.set({ savingToGallery: true });
    try {
      if (!(await gallery.requestPermission())) {
        showAlert('Permission needed', 'Allow photo access to save these to your gallery.');
        return;
      }
      let saved = 0;
      for (const message of taken) {
        try {
          await gallery.save(message.media as string);
          saved += 1;
        } catch {
          // One failed item only lowers the count.
        }
      }
      showAlert('Saved', savedText(saved, taken.length));
      host.clear();
    } catch {
      // The permission request itself failed: nothing was tried.
    } finally {
      this.set({ savingToGallery: false });
    }
  };

  handleDeleteSelected = () => {
    const { showAlert } = this.deps;
    const ids = [...this.deps.host.selectedIds()];
    if (ids.length === 0) return;
    showAlert(
      deleteTitle(ids.length),
      'This removes them from your copy of the conversation only.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void this.deleteIds(ids) },
      ],
    );
  };

  private async deleteIds(ids: number[]) {
    const { host, bulkDeleteMessages, showAlert } = this.deps;
    try {
      await bulkDeleteMessages(ids);
      // Exactly the ids sent, whatever the selection has become meanwhile.
      host.removeMessages(ids);
      host.clear();
    } catch (error) {
      showAlert('Could not delete', errorText(error));
    }
  }
}
