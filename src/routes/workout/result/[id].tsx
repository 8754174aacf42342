/*
 * Serves one workout result, with the last path segment as parameter `id`.
 */
import { ResultRoute } from "@/shell/screens";

export default ResultRoute;
