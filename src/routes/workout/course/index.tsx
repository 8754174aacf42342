import { WorkoutCourseScreen } from "@/workouts/screens/WorkoutCourseScreen";

export default WorkoutCourseScreen;
