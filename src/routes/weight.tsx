/*
 * Serves `/weight`, which the root stack presents as a modal.
 */
import { WeightRoute } from "@/shell/screens";

export default WeightRoute;
