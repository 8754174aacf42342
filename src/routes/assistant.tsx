import { Assistant } from "@/chat/Assistant";

export default Assistant;
