// Everything a signed-in user reaches beyond the app's frame and the sign-in road. The web build fetches this module
// and all it imports as one bundle beside the first download; the phone's bundle holds it from the start.
export { AccountMenu, AccountPanel } from "@/account/AccountMenu";
export { AccountSection } from "@/account/AccountSection";
export { NotificationSettings } from "@/account/NotificationSettings";
export { Assistant } from "@/chat/Assistant";
export { ChatScreen } from "@/chat/ChatScreen";
export { EntryScreen } from "@/chat/EntryScreen";
export { Diary } from "@/diary/Diary";
export { Favorites } from "@/diary/favorites/Favorites";
export { SavedAnalysis } from "@/diary/favorites/SavedAnalysis";
export { StatsScreen } from "@/diary/StatsScreen";
export { DeviceHealthSync, pauseHealthSync } from "@/health/healthSync";
export { HealthSettings } from "@/health/HealthSettings";
export { AchievementsScreen } from "@/progress/AchievementsScreen";
export { ProfileScreen } from "@/progress/ProfileScreen";
export { RecordWeight } from "@/progress/RecordWeight";
export { CourseRecoveryDay } from "@/workouts/screens/CourseRecoveryDay";
export { WorkoutCourseScreen } from "@/workouts/screens/WorkoutCourseScreen";
export { WorkoutDetail } from "@/workouts/screens/WorkoutDetail";
export { WorkoutPlayer } from "@/workouts/screens/WorkoutPlayer";
export { WorkoutResultScreen } from "@/workouts/screens/WorkoutResultScreen";
export { WorkoutSettingsScreen } from "@/workouts/screens/WorkoutSettingsScreen";
export { WorkoutsScreen } from "@/workouts/screens/WorkoutsScreen";
export { WORKOUTS_CODE } from "@/workouts/store/workoutsCode";
