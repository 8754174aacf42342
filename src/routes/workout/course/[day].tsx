import { CourseRecoveryDay } from "@/workouts/screens/CourseRecoveryDay";

export default CourseRecoveryDay;
