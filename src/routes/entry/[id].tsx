/*
 * Serves one entry, with the last path segment as parameter `id`.
 */
import { EntryRoute } from "@/shell/screens";

export default EntryRoute;
