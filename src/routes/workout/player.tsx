import { WorkoutPlayer } from "@/workouts/screens/WorkoutPlayer";

export default WorkoutPlayer;
