import { AccountSection } from "@/account/AccountSection";

export default AccountSection;
