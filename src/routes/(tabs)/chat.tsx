import { ChatTab } from "@/shell/lazyScreen";

export default ChatTab;
