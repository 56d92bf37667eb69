import type { ReportReason } from '@/service/records';

export const REPORT_REASONS: readonly { value: ReportReason; label: string }[] = [
  { value: 'spam', label: 'Spam' },
  { value: 'harassment', label: 'Harassment or bullying' },
  { value: 'inappropriate', label: 'Inappropriate content' },
  { value: 'scam', label: 'Scam or fraud' },
  { value: 'other', label: 'Other' },
];

export const MAX_REPORT_DETAILS = 1000;

/** What the details field may hold: typed or pasted, nothing beyond the limit. */
export const limitDetails = (text: string) => text.slice(0, MAX_REPORT_DETAILS);

export const reportTitle = (otherName: string | null | undefined) => `Report ${otherName ?? ''}`;

export type BlockPrompt = {
  title: string;
  message: string;
  action: string;
  style: 'destructive' | 'default';
};

/** The confirmation for the change away from the current block state. */
export function blockPrompt(isBlocked: boolean): BlockPrompt {
  return isBlocked
    ? {
        title: 'Unblock this contact?',
        message: 'You will be able to message each other again.',
        action: 'Unblock',
        style: 'default',
      }
    : {
        title: 'Block this contact?',
        message:
          'They will no longer be able to send you messages, and you won\u2019t be able to message them either.',
        action: 'Block',
        style: 'destructive',
      };
}
