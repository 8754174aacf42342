import { WorkoutsScreen } from "@/workouts/screens/WorkoutsScreen";

export default WorkoutsScreen;
