/**
 * The chat's route parameters. A chat opened from the list or the new-conversation dialog gets
 * the contact with it; one opened from an address ("/chat/<id>") has only the id and learns the
 * contact from the service.
 */
export type ChatParams = {
  conversationId: number;
  otherName?: string;
  otherPhone?: string;
  otherPhoto?: string | null;
};

export type RootStackParamList = {
  Conversations: undefined;
  Chat: ChatParams;
  Profile: undefined;
};
