import { AccountScreen } from "@/core/RootLayout";

export default AccountScreen;
