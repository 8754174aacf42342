/*
 * Serves `/assistant`, a signed-in route without the stack's own header.
 */
import { AssistantScreen } from "@/shell/screens";

export default AssistantScreen;
