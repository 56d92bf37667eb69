import type { DialogButton } from '@/platform/dialogTypes';
import { errorText } from '@/service/errorText';
import type { ReportReason } from '@/service/records';
import { blockPrompt, limitDetails } from './safetyRules';

/** The chat's block state, which the bottom bar reads too. */
export type BlockHost = { isBlocked(): boolean; setBlocked(value: boolean): void };

export type SafetyDeps = {
  conversationId: number;
  host: BlockHost;
  blockContact: (id: number) => Promise<unknown>;
  unblockContact: (id: number) => Promise<unknown>;
  reportConversation: (id: number, reason: ReportReason, details: string) => Promise<unknown>;
  showAlert: (title: string, message?: string, buttons?: DialogButton[]) => void;
};

export type SafetyState = {
  contactMenuOpen: boolean;
  reportOpen: boolean;
  reportReason: ReportReason;
  reportDetails: string;
  reportBusy: boolean;
  blockBusy: boolean;
};

const INITIAL: SafetyState = {
  contactMenuOpen: false,
  reportOpen: false,
  reportReason: 'spam',
  reportDetails: '',
  reportBusy: false,
  blockBusy: false,
};

const SOMETHING_WRONG = 'Something went wrong';

/** Blocking, unblocking and reporting the contact, with the contact menu and report dialog. */
export class ContactSafety {
  private state = INITIAL;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: SafetyDeps) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = () => this.state;

  private set(patch: Partial<SafetyState>) {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((l) => l());
  }

  openContactMenu = () => this.set({ contactMenuOpen: true });
  closeContactMenu = () => this.set({ contactMenuOpen: false });
  openReport = () => this.set({ contactMenuOpen: false, reportOpen: true });
  closeReport = () => this.set({ reportOpen: false });
  setReportReason = (reportReason: ReportReason) => this.set({ reportReason });
  setReportDetails = (text: string) => this.set({ reportDetails: limitDetails(text) });

  toggleBlock = () => {
    const { host, showAlert } = this.deps;
    this.set({ contactMenuOpen: false });
    const current = host.isBlocked();
    const prompt = blockPrompt(current);
    showAlert(prompt.title, prompt.message, [
      { text: 'Cancel', style: 'cancel' },
      { text: prompt.action, style: prompt.style, onPress: () => void this.applyBlock(!current) },
    ]);
  };

  private async applyBlock(target: boolean) {
    const { host, conversationId, blockContact, unblockContact, showAlert } = this.deps;
    this.set({ blockBusy: true });
    try {
      await (target ? blockContact : unblockContact)(conversationId);
      host.setBlocked(target);
    } catch (error) {
      showAlert(SOMETHING_WRONG, errorText(error));
    } finally {
      this.set({ blockBusy: false });
    }
  }

  submitReport = async () => {
    const { conversationId, reportConversation, showAlert } = this.deps;
    if (this.state.reportBusy) return;
    const { reportReason, reportDetails } = this.state;
    this.set({ reportBusy: true });
    try {
      await reportConversation(conversationId, reportReason, reportDetails.trim());
      this.set({ reportOpen: false, reportDetails: '' });
      showAlert('Report submitted', 'Thanks for letting us know - our team will review this.');
    } catch (error) {
      // The dialog stays open with the reason and details, ready to send again.
      showAlert(SOMETHING_WRONG, errorText(error));
    } finally {
      this.set({ reportBusy: false });
    }
  };
}
