/*
 * Serves `/workout/player`, where the root stack turns the back swipe off.
 */
import { PlayerRoute } from "@/shell/screens";

export default PlayerRoute;
