import { TabsLayout } from "@/core/RootLayout";

export default TabsLayout;
