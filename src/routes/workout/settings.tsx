import { WorkoutSettingsScreen } from "@/workouts/screens/WorkoutSettingsScreen";

export default WorkoutSettingsScreen;
