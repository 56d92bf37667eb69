import { isWide, openConversationId, paneStep, type StackLike } from './layoutRules';

const list = { name: 'Conversations' };
const chat = (conversationId: number) => ({ name: 'Chat', params: { conversationId } });
const profile = { name: 'Profile' };

describe('wide layout', () => {
  it.each([
    [320, false],
    [839, false],
    [839.5, false],
    [840, true],
    [1440, true],
  ])('a window %d wide puts the list beside the chat: %s', (width, wide) => {
    expect(isWide(width)).toBe(wide);
  });
});

describe('the conversation open beside the list', () => {
  it.each<[string, StackLike | undefined, number | null]>([
    ['no state yet', undefined, null],
    ['the list alone', { routes: [list] }, null],
    ['a chat on top', { index: 1, routes: [list, chat(12)] }, 12],
    ['the profile on top', { index: 1, routes: [list, profile] }, null],
    // Going back in progress: the chat is still in the stack but the list is focused.
    ['a chat above the focused list', { index: 0, routes: [list, chat(12)] }, null],
    ['a chat from an address, no index', { routes: [list, chat(7)] }, 7],
  ])('%s', (_, state, id) => {
    expect(openConversationId(state)).toBe(id);
  });
});

describe('opening from the list', () => {
  it.each<[string, StackLike, { name: string; params?: object }, string]>([
    ['a chat over the list alone goes on top', { routes: [list] }, chat(3), 'push'],
    ['the profile over the list alone goes on top', { routes: [list] }, profile, 'push'],
    ['another chat takes the open one’s place', { routes: [list, chat(3)] }, chat(4), 'replace'],
    ['the profile takes the open chat’s place', { routes: [list, chat(3)] }, profile, 'replace'],
    ['a chat takes the open profile’s place', { routes: [list, profile] }, chat(3), 'replace'],
    ['the chat already open stays as it is', { routes: [list, chat(3)] }, chat(3), 'none'],
    ['the profile already open stays as it is', { routes: [list, profile] }, profile, 'none'],
  ])('%s', (_, state, target, step) => {
    expect(paneStep(state, target)).toBe(step);
  });
});
