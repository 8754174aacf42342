/*
 * Serves one favorite, chosen by `id`, under the stack title «Избранное».
 */
import { SavedAnalysisRoute } from "@/shell/screens";

export default SavedAnalysisRoute;
