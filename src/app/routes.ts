/**
 * Params per route: only Chat takes them, and an address supplies just its conversationId.
 */
export type ChatParams = {
  conversationId: number;
  otherName: string;
  otherPhone: string;
  otherPhoto?: string | null;
};

export type RootStackParamList = {
  Conversations: undefined;
  Chat: ChatParams;
  Profile: undefined;
  Auth: undefined;
};
