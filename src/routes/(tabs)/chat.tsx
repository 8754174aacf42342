/*
 * Fills the `chat` tab, where the start route sends set-up users.
 */
import { ChatTab } from "@/shell/screens";

export default ChatTab;
