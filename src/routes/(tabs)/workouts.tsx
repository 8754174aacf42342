/*
 * Fills the `workouts` tab; the `workout/...` routes stack above the tabs.
 */
import { WorkoutsTab } from "@/shell/screens";

export default WorkoutsTab;
