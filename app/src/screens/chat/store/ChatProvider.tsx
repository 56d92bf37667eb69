import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { MediaState } from '../attach/MediaStore';
import type { SafetyState } from '../safety/SafetyStore';
import type { SelectionState } from '../selection/SelectionStore';
import type { ViewerState } from '../viewer/ViewerStore';
import type { ChatSnapshot } from './ChatStore';
import type { OpenChat } from './OpenChat';
import type { ExternalStore } from './SnapshotStore';

const ChatContext = createContext<OpenChat | null>(null);

/** Gives the open chat, with all its concern stores, to the screen's parts. */
export function ChatProvider({ chat, children }: { chat: OpenChat; children: ReactNode }) {
  return <ChatContext.Provider value={chat}>{children}</ChatContext.Provider>;
}

/** The open chat: its concern stores, for their operations. */
export function useOpenChat(): OpenChat {
  const chat = useContext(ChatContext);
  if (!chat) throw new Error('useOpenChat needs a ChatProvider above it');
  return chat;
}

/**
 * One slice of one store. The component renders again only when the selected value changes
 * (by `Object.is`), so select small values or parts the store keeps by identity.
 */
function useSlice<S, R>(store: ExternalStore<S>, selector: (state: S) => R): R {
  return useSyncExternalStore(store.subscribe, () => selector(store.getSnapshot()));
}

/** The timeline and composer store, for its operations. */
export const useChatStore = () => useOpenChat().timeline;

export const useChatSelector = <R,>(selector: (s: ChatSnapshot) => R) =>
  useSlice(useOpenChat().timeline, selector);
export const useSelectionSlice = <R,>(selector: (s: SelectionState) => R) =>
  useSlice(useOpenChat().selection, selector);
export const useMediaSlice = <R,>(selector: (s: MediaState) => R) =>
  useSlice(useOpenChat().media, selector);
export const useSafetySlice = <R,>(selector: (s: SafetyState) => R) =>
  useSlice(useOpenChat().safety, selector);
export const useViewerSlice = <R,>(selector: (s: ViewerState) => R) =>
  useSlice(useOpenChat().viewer, selector);
