import { EntryScreen } from "@/chat/EntryScreen";

export default EntryScreen;
