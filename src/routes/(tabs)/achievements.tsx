import { AchievementsScreen } from "@/progress/AchievementsScreen";

export default AchievementsScreen;
