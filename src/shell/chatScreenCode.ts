import { ChatScreen } from "@/chat/ChatScreen";

// The phone's bundle holds all code at once: the chat screen is at hand.
export const loadChatScreen = () => Promise.resolve(ChatScreen);
