import type { DialogButton } from '@/platform/dialogTypes';
import { errorText } from '@/service/errorText';
import type { ReportReason } from '@/service/records';
import { SnapshotStore } from '../store/SnapshotStore';
import { blockPrompt, limitDetails } from './safetyRules';

export type SafetyDeps = {
  conversationId: number;
  blockContact: (id: number) => Promise<unknown>;
  unblockContact: (id: number) => Promise<unknown>;
  reportConversation: (id: number, reason: ReportReason, details: string) => Promise<unknown>;
  showAlert: (title: string, message?: string, buttons?: DialogButton[]) => void;
};

export type SafetyState = {
  /** Whether the customer blocked the contact; the bottom bar then shows the blocked banner. */
  isBlocked: boolean;
  contactMenuOpen: boolean;
  reportOpen: boolean;
  reportReason: ReportReason;
  reportDetails: string;
  reportBusy: boolean;
  blockBusy: boolean;
};

const CLOSED = {
  contactMenuOpen: false,
  reportOpen: false,
  reportReason: 'spam',
  reportDetails: '',
  reportBusy: false,
  blockBusy: false,
} satisfies Omit<SafetyState, 'isBlocked'>;

const SOMETHING_WRONG = 'Something went wrong';

/**
 * The contact's block state, blocking, unblocking and reporting them, with the contact menu and
 * the report dialog.
 */
export class SafetyStore extends SnapshotStore<SafetyState> {
  private readonly conversationId: number;
  /** Bumped by every local block or unblock: an answer that set out before one is out of date. */
  private blockEdits = 0;

  constructor(private readonly deps: SafetyDeps) {
    super({ isBlocked: false, ...CLOSED });
    this.conversationId = deps.conversationId;
  }

  /** The block state as the service tells it, unless the user changed it after asking. */
  beginBlockStateRead() {
    const edits = this.blockEdits;
    return (isBlocked: boolean) => {
      if (edits === this.blockEdits) this.update({ isBlocked });
    };
  }

  setBlocked(isBlocked: boolean) {
    this.blockEdits += 1;
    this.update({ isBlocked });
  }

  openContactMenu = () => this.update({ contactMenuOpen: true });
  closeContactMenu = () => this.update({ contactMenuOpen: false });
  openReport = () => this.update({ contactMenuOpen: false, reportOpen: true });
  closeReport = () => this.update({ reportOpen: false });
  setReportReason = (reportReason: ReportReason) => this.update({ reportReason });
  setReportDetails = (text: string) => this.update({ reportDetails: limitDetails(text) });

  toggleBlock = () => {
    const { showAlert } = this.deps;
    this.update({ contactMenuOpen: false });
    const current = this.snapshot.isBlocked;
    const prompt = blockPrompt(current);
    showAlert(prompt.title, prompt.message, [
      { text: 'Cancel', style: 'cancel' },
      { text: prompt.action, style: prompt.style, onPress: () => void this.applyBlock(!current) },
    ]);
  };

  private async applyBlock(target: boolean) {
    const { blockContact, unblockContact, showAlert } = this.deps;
    this.update({ blockBusy: true });
    try {
      await (target ? blockContact : unblockContact)(this.conversationId);
      this.setBlocked(target);
    } catch (error) {
      showAlert(SOMETHING_WRONG, errorText(error));
    } finally {
      this.update({ blockBusy: false });
    }
  }

  submitReport = async () => {
    const { reportConversation, showAlert } = this.deps;
    if (this.snapshot.reportBusy) return;
    const { reportReason, reportDetails } = this.snapshot;
    this.update({ reportBusy: true });
    try {
      await reportConversation(this.conversationId, reportReason, reportDetails.trim());
      this.update({ reportOpen: false, reportDetails: '' });
      showAlert('Report submitted', 'Thanks for letting us know - our team will review this.');
    } catch (error) {
      // The dialog stays open with the reason and details, ready to send again.
      showAlert(SOMETHING_WRONG, errorText(error));
    } finally {
      this.update({ reportBusy: false });
    }
  };
}
