import type { DialogButton } from '@/platform/dialogTypes';
import { errorText } from '@/service/errorText';
import type { Conversation, ForwardResult, Message } from '@/service/records';
import { SnapshotStore } from '../store/SnapshotStore';
import {
  copyText,
  deleteTitle,
  forwardCandidates,
  savableMedia,
  savedText,
  selectedInTimeline,
  toggleInOrder,
} from './selectionRules';

/** The timeline a selection refers to: the chat store's messages and their removal. */
export type SelectionTimeline = {
  getSnapshot(): { messageList: readonly Message[] };
  removeMessages(ids: readonly number[]): void;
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

export type SelectionDeps = {
  conversationId: number;
  timeline: SelectionTimeline;
  listConversations: () => Promise<Conversation[]>;
  forwardMessages: (messageIds: number[], conversationIds: number[]) => Promise<ForwardResult>;
  bulkDeleteMessages: (messageIds: number[]) => Promise<unknown>;
  setClipboardText: (text: string) => Promise<boolean>;
  gallery: Gallery;
  showAlert: (title: string, message?: string, buttons?: DialogButton[]) => void;
};

export type SelectionState = {
  /** In the order of selection; may hold ids that are no longer in the timeline. */
  selectedIds: number[];
  forwardOpen: boolean;
  forwardCandidates: Conversation[];
  forwardTargetIds: number[];
  forwarding: boolean;
  savingToGallery: boolean;
};

const INITIAL: SelectionState = {
  selectedIds: [],
  forwardOpen: false,
  forwardCandidates: [],
  forwardTargetIds: [],
  forwarding: false,
  savingToGallery: false,
};

export const SKIPPED_INMATE =
  "Sent to your selected chats. Forwarding to an inmate contact isn't supported yet, so that one was skipped.";

export const selectSelectionMode = (s: SelectionState) => s.selectedIds.length > 0;

/**
 * The selected messages and what can be done with them: Copy, Forward, Save and Delete, with
 * the forward dialog's state.
 */
export class SelectionStore extends SnapshotStore<SelectionState> {
  private readonly conversationId: number;

  constructor(private readonly deps: SelectionDeps) {
    super(INITIAL);
    this.conversationId = deps.conversationId;
  }

  get selectionMode() {
    return this.snapshot.selectedIds.length > 0;
  }

  /** The selected messages still held, in timeline order. */
  selectedMessages(): Message[] {
    return selectedInTimeline(
      this.deps.timeline.getSnapshot().messageList,
      this.snapshot.selectedIds,
    );
  }

  /** Adds the id at the end of the selection, or takes it out. */
  toggle = (id: number) =>
    this.update({ selectedIds: toggleInOrder(this.snapshot.selectedIds, id) });

  /** A tap on a bubble: selects only while a selection exists. */
  press = (id: number) => {
    if (this.selectionMode) this.toggle(id);
  };

  clear = () => {
    if (this.snapshot.selectedIds.length) this.update({ selectedIds: [] });
  };

  handleCopySelected = async () => {
    const { setClipboardText, showAlert } = this.deps;
    const text = copyText(this.selectedMessages());
    if (!text) {
      showAlert('Nothing to copy', 'None of the selected messages have text.');
      return;
    }
    // A refused clipboard keeps the selection, so the user can try again.
    if (await setClipboardText(text)) this.clear();
  };

  openForwardModal = async () => {
    const { listConversations, showAlert } = this.deps;
    try {
      const list = await listConversations();
      // Cleared while the list loaded: there is nothing left to forward.
      if (this.snapshot.selectedIds.length === 0) return;
      this.update({
        forwardCandidates: forwardCandidates(list, this.conversationId),
        forwardTargetIds: [],
        forwardOpen: true,
      });
    } catch (error) {
      showAlert('Could not load conversations', errorText(error));
    }
  };

  toggleTarget = (conversationId: number) =>
    this.update({
      forwardTargetIds: toggleInOrder(this.snapshot.forwardTargetIds, conversationId),
    });

  closeForward = () => this.update({ forwardOpen: false });

  confirmForward = async () => {
    const { forwardMessages, showAlert } = this.deps;
    const targets = this.snapshot.forwardTargetIds;
    if (targets.length === 0 || this.snapshot.forwarding) return;
    this.update({ forwarding: true });
    try {
      const result = await forwardMessages([...this.snapshot.selectedIds], [...targets]);
      this.update({ forwardOpen: false });
      this.clear();
      if (result?.skipped_inmate) showAlert('Forwarded', SKIPPED_INMATE);
    } catch (error) {
      showAlert('Could not forward', errorText(error));
    } finally {
      this.update({ forwarding: false });
    }
  };

  handleDownloadSelected = async () => {
    const { gallery, showAlert } = this.deps;
    if (this.snapshot.savingToGallery) return;
    // Taken once: later changes of the selection do not change what this run saves.
    const taken = savableMedia(this.selectedMessages());
    if (taken.length === 0) {
      showAlert('Nothing to download', 'Select a picture or video to save to your gallery.');
      return;
    }
    this.update({ savingToGallery: true });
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
      this.clear();
    } catch {
      // The permission request itself failed: nothing was tried.
    } finally {
      this.update({ savingToGallery: false });
    }
  };

  handleDeleteSelected = () => {
    const { showAlert } = this.deps;
    const ids = [...this.snapshot.selectedIds];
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
    const { timeline, bulkDeleteMessages, showAlert } = this.deps;
    try {
      await bulkDeleteMessages(ids);
      // Exactly the ids sent, whatever the selection has become meanwhile.
      timeline.removeMessages(ids);
      this.clear();
    } catch (error) {
      showAlert('Could not delete', errorText(error));
    }
  }
}
