// Stands in for a course's recovery day until the workout screens are built.
import { Screen } from "@/ui/Screen";

export function CourseRecoveryDay() {
  return <Screen title="День курса" back />;
}
