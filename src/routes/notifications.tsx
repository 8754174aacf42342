import { NotificationSettings } from "@/account/NotificationSettings";

export default NotificationSettings;
