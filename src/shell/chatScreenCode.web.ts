// The web build fetches the chat's code as a bundle of its own, so the sign-in screen does not wait for it.
export const loadChatScreen = () => import("@/chat/ChatScreen").then((module) => module.ChatScreen);
