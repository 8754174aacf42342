/*
 * Fills the `favorites` tab, whose entries open at `favorite/[id]` outside the tabs.
 */
import { FavoritesTab } from "@/shell/screens";

export default FavoritesTab;
