/** From this window width (dp) the list stays on the left and the open chat or profile beside it. */
export const WIDE_FROM = 840;
/** The list's column in the wide layout. */
export const LIST_PANE_WIDTH = 380;
/** The widest a column of text and fields grows, so its lines stay readable on a wide window. */
export const READABLE_WIDTH = 560;

export const isWide = (windowWidth: number) => windowWidth >= WIDE_FROM;

type StackRoute = { name: string; params?: object };
export type StackLike = { index?: number; routes: readonly StackRoute[] };

function focusedRoute(state: StackLike | undefined): StackRoute | undefined {
  if (!state || state.routes.length === 0) return undefined;
  return state.routes[state.index ?? state.routes.length - 1];
}

const chatIdOf = (route: StackRoute | undefined): number | null => {
  const id = (route?.params as { conversationId?: unknown } | undefined)?.conversationId;
  return route?.name === 'Chat' && typeof id === 'number' ? id : null;
};

/** The conversation whose chat is showing: the focused route's, when that is a chat. */
export const openConversationId = (state: StackLike | undefined): number | null =>
  chatIdOf(focusedRoute(state));

export type PaneStep = 'push' | 'replace' | 'none';

/**
 * How the list opens a chat or the profile. Over the list alone it goes on top. With another
 * one already open beside the list it takes that one's place, so the stack stays the list plus
 * one item: "‹" and the browser's back lead to the list, never through every chat looked at.
 * What is already showing is not opened again.
 */
export function paneStep(state: StackLike | undefined, target: StackRoute): PaneStep {
  const top = focusedRoute(state);
  if (!state || !top || (state.index ?? state.routes.length - 1) === 0) return 'push';
  if (top.name !== target.name) return 'replace';
  if (target.name !== 'Chat') return 'none';
  return chatIdOf(top) === chatIdOf(target) ? 'none' : 'replace';
}
