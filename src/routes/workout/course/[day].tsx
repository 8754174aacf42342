/*
 * Serves one course day, with the last path segment as parameter `day`.
 */
import { CourseDayRoute } from "@/shell/screens";

export default CourseDayRoute;
