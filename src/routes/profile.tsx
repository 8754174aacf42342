import { ProfileScreen } from "@/progress/ProfileScreen";

export default ProfileScreen;
