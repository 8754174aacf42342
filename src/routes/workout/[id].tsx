import { WorkoutDetail } from "@/workouts/screens/WorkoutDetail";

export default WorkoutDetail;
