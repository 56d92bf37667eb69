import type { DialogButton } from '@/platform/dialogTypes';
import { deferred } from '@/testing/deferred';
import { SafetyStore, type SafetyDeps } from './SafetyStore';
import { limitDetails, reportTitle } from './safetyRules';

type Alert = { title: string; message?: string; buttons?: DialogButton[] };

function setup(blocked = false, overrides: Partial<SafetyDeps> = {}) {
  const alerts: Alert[] = [];
  const deps: SafetyDeps = {
    conversationId: 7,
    blockContact: jest.fn(async () => ({ ok: true })),
    unblockContact: jest.fn(async () => ({ ok: true })),
    reportConversation: jest.fn(async () => ({ ok: true })),
    showAlert: (title, message, buttons) => void alerts.push({ title, message, buttons }),
    ...overrides,
  };
  const safety = new SafetyStore(deps);
  safety.setBlocked(blocked);
  // The block state as the store keeps it.
  const chat = {
    get blocked() {
      return safety.getSnapshot().isBlocked;
    },
  };
  return { safety, chat, alerts, deps };
}

const press = (alert: Alert, text: string) =>
  alert.buttons?.find((b) => b.text === text)?.onPress?.();
const settle = () => new Promise((r) => setImmediate(r));

describe('toggleBlock', () => {
  it.each([
    [
      false,
      'Block this contact?',
      'They will no longer be able to send you messages, and you won\u2019t be able to message them either.',
      ['Block', 'destructive'],
      'blockContact',
    ],
    [
      true,
      'Unblock this contact?',
      'You will be able to message each other again.',
      ['Unblock', 'default'],
      'unblockContact',
    ],
  ] as const)(
    'blocked %s: asks, then calls and flips the state',
    async (blocked, title, message, button, call) => {
      const { safety, chat, alerts, deps } = setup(blocked);
      safety.openContactMenu();
      safety.toggleBlock();
      expect(safety.getSnapshot().contactMenuOpen).toBe(false);
      expect(alerts[0]).toMatchObject({ title, message });
      expect(alerts[0].buttons?.map((b) => [b.text, b.style])).toEqual([
        ['Cancel', 'cancel'],
        button,
      ]);
      press(alerts[0], button[0]);
      expect(safety.getSnapshot().blockBusy).toBe(true);
      await settle();
      expect(deps[call]).toHaveBeenCalledWith(7);
      expect(chat.blocked).toBe(!blocked);
      expect(safety.getSnapshot().blockBusy).toBe(false);
    },
  );

  it('"Cancel" changes nothing', () => {
    const { safety, chat, alerts, deps } = setup(false);
    safety.toggleBlock();
    press(alerts[0], 'Cancel');
    expect(deps.blockContact).not.toHaveBeenCalled();
    expect(chat.blocked).toBe(false);
  });

  it('a refusal is reported and the state stays', async () => {
    const { safety, chat, alerts } = setup(false, {
      blockContact: async () => Promise.reject(new Error('Request failed (503)')),
    });
    safety.toggleBlock();
    press(alerts[0], 'Block');
    await settle();
    expect(alerts[1]).toMatchObject({
      title: 'Something went wrong',
      message: 'Request failed (503)',
    });
    expect(chat.blocked).toBe(false);
    expect(safety.getSnapshot().blockBusy).toBe(false);
  });
});

describe('report', () => {
  it('sends the reason and trimmed details; a blank text goes as empty; then thanks and empties the field', async () => {
    const { safety, alerts, deps } = setup();
    safety.openContactMenu();
    safety.openReport();
    expect(safety.getSnapshot()).toMatchObject({ contactMenuOpen: false, reportOpen: true });
    safety.setReportReason('scam');
    safety.setReportDetails('  \n  ');
    await safety.submitReport();
    expect(deps.reportConversation).toHaveBeenCalledWith(7, 'scam', '');
    expect(alerts).toEqual([
      {
        title: 'Report submitted',
        message: 'Thanks for letting us know - our team will review this.',
        buttons: undefined,
      },
    ]);
    expect(safety.getSnapshot()).toMatchObject({
      reportOpen: false,
      reportReason: 'scam',
      reportDetails: '',
      reportBusy: false,
    });
  });

  it('"Cancel" keeps the reason and details for the next opening', () => {
    const { safety } = setup();
    safety.openReport();
    safety.setReportReason('harassment');
    safety.setReportDetails('keeps texting at night');
    safety.closeReport();
    safety.openReport();
    expect(safety.getSnapshot()).toMatchObject({
      reportReason: 'harassment',
      reportDetails: 'keeps texting at night',
    });
  });

  it('a refusal keeps the dialog with its values; a second tap while busy sends nothing', async () => {
    const answer = deferred<never>();
    const { safety, alerts, deps } = setup(false, {
      reportConversation: jest.fn(() => answer.promise),
    });
    safety.openReport();
    safety.setReportDetails(' spam links ');
    const run = safety.submitReport();
    expect(safety.getSnapshot().reportBusy).toBe(true);
    await safety.submitReport();
    answer.reject(new Error('The reason must be one of: spam.'));
    await run;
    expect(deps.reportConversation).toHaveBeenCalledTimes(1);
    expect(deps.reportConversation).toHaveBeenCalledWith(7, 'spam', 'spam links');
    expect(alerts[0]).toMatchObject({
      title: 'Something went wrong',
      message: 'The reason must be one of: spam.',
    });
    expect(safety.getSnapshot()).toMatchObject({
      reportOpen: true,
      reportDetails: ' spam links ',
      reportBusy: false,
    });
  });

  it('details stop at the 1000th character, typed or pasted', () => {
    const { safety } = setup();
    safety.setReportDetails('x'.repeat(1500));
    expect(safety.getSnapshot().reportDetails).toHaveLength(1000);
    expect(limitDetails('short')).toBe('short');
  });

  it.each([
    ['Maria Lopez', 'Report Maria Lopez'],
    [undefined, 'Report '],
    [null, 'Report '],
  ])('title for %s', (name, title) => {
    expect(reportTitle(name)).toBe(title);
  });
});
