/*
 * Fills the `today` tab, which also receives visitors sent on from `/stats`.
 */
import { DiaryTab } from "@/shell/screens";

export default DiaryTab;
