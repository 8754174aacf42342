/*
 * Serves all settings sections through one route: `/settings/data` gives `section` = "data".
 */
import { AccountSectionScreen } from "@/shell/screens";

export default AccountSectionScreen;
