/*
 * Serves `/health`, which the root stack offers only while signed in.
 */
import { HealthScreen } from "@/shell/screens";

export default HealthScreen;
