/*
 * Keeps `/stats` addressable although the tab bar gives it no button.
 */
import { StatsRoute } from "@/shell/screens";

export default StatsRoute;
