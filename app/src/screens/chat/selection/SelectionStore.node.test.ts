import type { DialogButton } from '@/platform/dialogTypes';
import type { Conversation, Message } from '@/service/records';
import { deferred } from '@/testing/deferred';
import { SelectionStore, SKIPPED_INMATE, type Gallery, type SelectionDeps } from './SelectionStore';

const msg = (id: number, extra: Partial<Message> = {}): Message => ({
  id,
  sender_id: 2,
  text: `text ${id}`,
  created_at: '2026-12-01T10:00:00Z',
  ...extra,
});
const conv = (id: number, name = `Person ${id}`): Conversation => ({
  id,
  other_participant: { display_name: name, phone_number: `+1555${id}` },
});
const picture = (id: number) =>
  msg(id, { text: '', media: `https://h/m/${id}.png`, media_type: 'image' });
const video = (id: number) =>
  msg(id, { text: '', media: `https://h/m/${id}.webm`, media_type: 'video' });
const voice = (id: number) =>
  msg(id, { text: '', media: `https://h/m/${id}.wav`, media_type: 'audio' });

type Alert = { title: string; message?: string; buttons?: DialogButton[] };

function setup(messages: Message[], selected: number[], overrides: Partial<SelectionDeps> = {}) {
  // The held timeline, and the selection as the store keeps it: set in the order given.
  const chat = {
    messages: [...messages],
    get selected() {
      return actions.getSnapshot().selectedIds;
    },
    set selected(ids: number[]) {
      actions.clear();
      ids.forEach(actions.toggle);
    },
  };
  const alerts: Alert[] = [];
  const gallery: Gallery & { saved: string[] } = {
    saved: [],
    requestPermission: jest.fn(async () => true),
    save: jest.fn(async (url: string) => void gallery.saved.push(url)),
  };
  const deps: SelectionDeps = {
    conversationId: 7,
    timeline: {
      getSnapshot: () => ({ messageList: chat.messages }),
      removeMessages: (ids) =>
        void (chat.messages = chat.messages.filter((m) => !ids.includes(m.id))),
    },
    listConversations: jest.fn(async () => [conv(3), conv(7), conv(9)]),
    forwardMessages: jest.fn(async () => ({ skipped_inmate: false })),
    bulkDeleteMessages: jest.fn(async () => ({ ok: true })),
    setClipboardText: jest.fn(async () => true),
    gallery,
    showAlert: (title, message, buttons) => void alerts.push({ title, message, buttons }),
    ...overrides,
  };
  const actions = new SelectionStore(deps);
  chat.selected = selected;
  return { actions, chat, alerts, deps, gallery };
}

const press = (alert: Alert, text: string) =>
  alert.buttons?.find((b) => b.text === text)?.onPress?.();
const settle = () => new Promise((r) => setImmediate(r));

describe('Copy', () => {
  it('puts the texts in timeline order on the clipboard, skipping media without text, and ends the selection', async () => {
    const { actions, chat, alerts, deps } = setup([msg(1), picture(2), msg(3), msg(4)], [3, 2, 1]);
    await actions.handleCopySelected();
    expect(deps.setClipboardText).toHaveBeenCalledWith('text 1\ntext 3');
    expect(chat.selected).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('with no text selected says so and keeps the selection', async () => {
    const { actions, chat, alerts, deps } = setup([picture(1), voice(2)], [1, 2]);
    await actions.handleCopySelected();
    expect(alerts).toEqual([
      { title: 'Nothing to copy', message: 'None of the selected messages have text.' },
    ]);
    expect(deps.setClipboardText).not.toHaveBeenCalled();
    expect(chat.selected).toEqual([1, 2]);
  });

  it('a refused clipboard keeps the selection, without a dialog', async () => {
    const { actions, chat, alerts } = setup([msg(1)], [1], {
      setClipboardText: async () => false,
    });
    await actions.handleCopySelected();
    expect(chat.selected).toEqual([1]);
    expect(alerts).toEqual([]);
  });
});

describe('Forward', () => {
  it('offers the other conversations in the service order, with no target chosen', async () => {
    const { actions, deps } = setup([msg(1)], [1]);
    await actions.openForwardModal();
    actions.toggleTarget(3);
    actions.closeForward();
    await actions.openForwardModal();
    const state = actions.getSnapshot();
    expect(deps.listConversations).toHaveBeenCalledTimes(2);
    expect(state.forwardOpen).toBe(true);
    expect(state.forwardCandidates.map((c) => c.id)).toEqual([3, 9]);
    expect(state.forwardTargetIds).toEqual([]);
  });

  it('a list that cannot load is reported and the dialog stays shut', async () => {
    const { actions, alerts } = setup([msg(1)], [1], {
      listConversations: async () => Promise.reject(new Error('Request failed (500)')),
    });
    await actions.openForwardModal();
    expect(actions.getSnapshot().forwardOpen).toBe(false);
    expect(alerts).toEqual([
      { title: 'Could not load conversations', message: 'Request failed (500)' },
    ]);
  });

  it('sends the ids in selection order and the targets in the order chosen, then ends the selection', async () => {
    // 5 is selected but no longer in the timeline: it is still sent.
    const { actions, chat, alerts, deps } = setup([msg(1), msg(2), msg(3)], [2, 3, 5, 1]);
    await actions.openForwardModal();
    actions.toggleTarget(9);
    actions.toggleTarget(3);
    await actions.confirmForward();
    expect(deps.forwardMessages).toHaveBeenCalledWith([2, 3, 5, 1], [9, 3]);
    expect(actions.getSnapshot()).toMatchObject({ forwardOpen: false, forwarding: false });
    expect(chat.selected).toEqual([]);
    expect(chat.messages.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['skipped', { skipped_inmate: true }, [{ title: 'Forwarded', message: SKIPPED_INMATE }]],
    ['not skipped', { skipped_inmate: false }, []],
    ['field absent', {}, []],
  ])('inmate target %s', async (_, result, expected) => {
    const { actions, alerts } = setup([msg(1)], [1], { forwardMessages: async () => result });
    await actions.openForwardModal();
    actions.toggleTarget(3);
    await actions.confirmForward();
    expect(alerts).toEqual(expected);
  });

  it('a refused forward (a target gone meanwhile) keeps the dialog, its targets and the selection', async () => {
    const answer = deferred<never>();
    const { actions, chat, alerts } = setup([msg(1)], [1], {
      forwardMessages: () => answer.promise,
    });
    await actions.openForwardModal();
    actions.toggleTarget(3);
    const run = actions.confirmForward();
    expect(actions.getSnapshot().forwarding).toBe(true);
    await actions.confirmForward(); // a second tap while it runs sends nothing more
    answer.reject(new Error('This conversation does not exist.'));
    await run;
    expect(alerts).toEqual([
      { title: 'Could not forward', message: 'This conversation does not exist.' },
    ]);
    expect(actions.getSnapshot()).toMatchObject({
      forwardOpen: true,
      forwardTargetIds: [3],
      forwarding: false,
    });
    expect(chat.selected).toEqual([1]);
  });

  it('does nothing without a target', async () => {
    const { actions, deps } = setup([msg(1)], [1]);
    await actions.openForwardModal();
    actions.toggleTarget(3);
    actions.toggleTarget(3);
    await actions.confirmForward();
    expect(deps.forwardMessages).not.toHaveBeenCalled();
  });
});

describe('Save', () => {
  it('saves pictures and videos in timeline order, one after the other, and counts them', async () => {
    const first = deferred();
    let running = 0;
    let most = 0;
    const saved: string[] = [];
    const { actions, chat, alerts, gallery } = setup(
      [picture(1), voice(2), video(3), picture(4), msg(5)],
      [4, 2, 3, 1, 5],
    );
    gallery.save = async (url) => {
      running += 1;
      most = Math.max(most, running);
      if (!saved.length) await first.promise;
      saved.push(url);
      running -= 1;
    };
    const run = actions.handleDownloadSelected();
    await settle();
    expect(actions.getSnapshot().savingToGallery).toBe(true);
    // Toggles go on meanwhile; the run keeps the list it took.
    chat.selected = [5];
    first.resolve();
    await run;
    expect(most).toBe(1);
    expect(saved).toEqual(['https://h/m/1.png', 'https://h/m/3.webm', 'https://h/m/4.png']);
    expect(alerts).toEqual([{ title: 'Saved', message: '3 of 3 saved to your gallery.' }]);
    expect(chat.selected).toEqual([]);
    expect(actions.getSnapshot().savingToGallery).toBe(false);
  });

  it('a download failing half-way lowers the count; what was saved stays saved', async () => {
    const { actions, alerts, gallery, chat } = setup([picture(1), video(2), picture(3)], [1, 2, 3]);
    gallery.save = jest.fn(async (url: string) => {
      if (url.includes('/2.')) throw new Error('socket hang up');
    });
    await actions.handleDownloadSelected();
    expect(gallery.save).toHaveBeenCalledTimes(3);
    expect(alerts).toEqual([{ title: 'Saved', message: '2 of 3 saved to your gallery.' }]);
    expect(chat.selected).toEqual([]);
  });

  it('every download failing reports 0 of the total and still ends the selection', async () => {
    const { actions, alerts, gallery, chat } = setup([picture(1), video(2)], [1, 2]);
    gallery.save = async () => Promise.reject(new Error('offline'));
    await actions.handleDownloadSelected();
    expect(alerts).toEqual([{ title: 'Saved', message: '0 of 2 saved to your gallery.' }]);
    expect(chat.selected).toEqual([]);
  });

  it('with only voice notes and files says there is nothing to download', async () => {
    const file = msg(2, { media: 'https://h/m/2.pdf', media_type: 'file' });
    const { actions, alerts, gallery, chat } = setup([voice(1), file], [1, 2]);
    await actions.handleDownloadSelected();
    expect(alerts).toEqual([
      {
        title: 'Nothing to download',
        message: 'Select a picture or video to save to your gallery.',
      },
    ]);
    expect(gallery.requestPermission).not.toHaveBeenCalled();
    expect(chat.selected).toEqual([1, 2]);
  });

  it('a refused permission is reported, nothing is downloaded and the selection stays', async () => {
    const { actions, alerts, gallery, chat } = setup([picture(1)], [1]);
    gallery.requestPermission = async () => false;
    await actions.handleDownloadSelected();
    expect(alerts).toEqual([
      { title: 'Permission needed', message: 'Allow photo access to save these to your gallery.' },
    ]);
    expect(gallery.save).not.toHaveBeenCalled();
    expect(chat.selected).toEqual([1]);
    expect(actions.getSnapshot().savingToGallery).toBe(false);
  });

  it('a failing permission request ends without a dialog and keeps the selection', async () => {
    const { actions, alerts, gallery, chat } = setup([picture(1)], [1]);
    gallery.requestPermission = async () => Promise.reject(new Error('no'));
    await actions.handleDownloadSelected();
    expect(alerts).toEqual([]);
    expect(gallery.save).not.toHaveBeenCalled();
    expect(chat.selected).toEqual([1]);
    expect(actions.getSnapshot().savingToGallery).toBe(false);
  });
});

describe('Delete', () => {
  it.each([
    [[1], 'Delete message?'],
    [[2, 1], 'Delete 2 messages?'],
  ])('asks first: %j gives %s', (ids, title) => {
    const { actions, alerts, deps } = setup([msg(1), msg(2)], ids);
    actions.handleDeleteSelected();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({
      title,
      message: 'This removes them from your copy of the conversation only.',
    });
    expect(alerts[0].buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    press(alerts[0], 'Cancel');
    expect(deps.bulkDeleteMessages).not.toHaveBeenCalled();
  });

  it('removes exactly the ids sent, in selection order, whatever the selection became meanwhile', async () => {
    const answer = deferred<unknown>();
    const { actions, alerts, chat, deps } = setup([msg(1), msg(2), msg(3), msg(4)], [3, 1], {
      bulkDeleteMessages: jest.fn(() => answer.promise),
    });
    actions.handleDeleteSelected();
    press(alerts[0], 'Delete');
    expect(deps.bulkDeleteMessages).toHaveBeenCalledWith([3, 1]);
    chat.selected = [3, 1, 4];
    answer.resolve({ ok: true });
    await settle();
    expect(chat.messages.map((m) => m.id)).toEqual([2, 4]);
    expect(chat.selected).toEqual([]);
  });

  it('a refusal (messages already gone) is reported; the timeline and the selection stay', async () => {
    const { actions, alerts, chat } = setup([msg(1), msg(2)], [1, 2], {
      bulkDeleteMessages: async () => Promise.reject(new Error('This message does not exist.')),
    });
    actions.handleDeleteSelected();
    press(alerts[0], 'Delete');
    await settle();
    expect(alerts[1]).toEqual({
      title: 'Could not delete',
      message: 'This message does not exist.',
      buttons: undefined,
    });
    expect(chat.messages.map((m) => m.id)).toEqual([1, 2]);
    expect(chat.selected).toEqual([1, 2]);
  });
});
