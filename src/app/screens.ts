// The navigator's screens, in one place so that how each is loaded is decided here.
export { AuthScreen } from '@/screens/sign_in/AuthScreen';
export { ChatScreen } from '@/screens/chat/ChatScreen';
export { ConversationsScreen } from '@/screens/conversations/ConversationsScreen';
export { ProfileScreen } from '@/screens/profile/ProfileScreen';
