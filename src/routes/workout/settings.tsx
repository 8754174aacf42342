/*
 * Serves `/workout/settings`, a fixed path beside the `workout/[id]` pattern.
 */
import { WorkoutSettingsRoute } from "@/shell/screens";

export default WorkoutSettingsRoute;
