import { AccountScreen } from "@/shell/RootLayout";

export default AccountScreen;
