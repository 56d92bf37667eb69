import type { Conversation } from '@/service/records';
import { fakeRecorder, testOpenChat } from '@/testing/chat/testChat';
import { deferred } from '@/testing/deferred';

const service = (conversation: Promise<Conversation>) => ({
  getMessages: jest.fn(() => new Promise<never>(() => undefined)),
  getConversation: jest.fn(() => conversation),
  sendMessage: jest.fn(),
});

describe('another conversation on the open screen', () => {
  it('closes what belonged to the last one, the block state included; the composer stays', async () => {
    const answer = deferred<Conversation>();
    const { state, recorder } = fakeRecorder();
    const chat = testOpenChat({ chatService: service(answer.promise), recorder });
    chat.start();
    chat.timeline.setComposerText('draft');
    chat.selection.toggle(3);
    chat.safety.setBlocked(true);
    chat.safety.openContactMenu();
    chat.viewer.open('https://h/m/pic.jpg');
    chat.media.openAttachMenu();
    await chat.media.startRecording();
    expect(state.recording).toBe(true);

    chat.setConversation(8, 1);
    expect(chat.selection.getSnapshot().selectedIds).toEqual([]);
    expect(chat.viewer.getSnapshot().uri).toBeNull();
    expect(chat.safety.getSnapshot()).toMatchObject({ contactMenuOpen: false, isBlocked: false });
    expect(chat.media.getSnapshot().attachMenuOpen).toBe(false);
    // The recording for the last conversation stops and is not sent.
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(chat.media.getSnapshot().recording).toBe(false);
    expect(chat.timeline.getSnapshot().composerText).toBe('draft');
    // The new conversation's own answer decides the block state.
    answer.resolve({ id: 8, is_blocked_by_me: true } as Conversation);
    await answer.promise;
    await Promise.resolve();
    expect(chat.safety.getSnapshot().isBlocked).toBe(true);
    chat.stop();
  });

  it('the same conversation again changes nothing', () => {
    const chat = testOpenChat({ chatService: service(new Promise(() => undefined)) });
    chat.selection.toggle(3);
    chat.viewer.open('https://h/m/pic.jpg');
    chat.setConversation(7, 1);
    expect(chat.selection.getSnapshot().selectedIds).toEqual([3]);
    expect(chat.viewer.getSnapshot().uri).toBe('https://h/m/pic.jpg');
  });
});
