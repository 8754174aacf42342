/*
 * Fills the `achievements` tab, which the tab bar labels «Прогресс».
 */
import { ProgressTab } from "@/shell/screens";

export default ProgressTab;
