/*
 * Wraps the tab routes in the tab bar, for signed-in users only.
 */
import { TabsLayout } from "@/shell/RootLayout";

export default TabsLayout;
