// The screens of a signed-in customer, fetched as one piece: chunks that shared modules would
// make the web export move those modules into a chunk that every page loads.
export { ChatScreen } from '@/screens/chat/ChatScreen';
export { ConversationsScreen } from '@/screens/conversations/ConversationsScreen';
export { ProfileScreen } from '@/screens/profile/ProfileScreen';
