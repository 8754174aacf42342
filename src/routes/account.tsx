/*
 * Serves `/account`, which the root stack fades in as a transparent modal.
 */
import { AccountSheet } from "@/shell/screens";

export default AccountSheet;
