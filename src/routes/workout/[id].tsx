/*
 * Serves `/workout/<id>`; fixed names such as `/workout/player` win over this pattern.
 */
import { WorkoutRoute } from "@/shell/screens";

export default WorkoutRoute;
