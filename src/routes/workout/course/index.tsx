/*
 * Serves `/workout/course` itself, while deeper paths go to the `[day]` route.
 */
import { CourseRoute } from "@/shell/screens";

export default CourseRoute;
