/*
 * Serves `/profile`; the start route adds `setup` and `userId` for first-run setup.
 */
import { ProfileRoute } from "@/shell/screens";

export default ProfileRoute;
