import { WorkoutResultScreen } from "@/workouts/screens/WorkoutResultScreen";

export default WorkoutResultScreen;
