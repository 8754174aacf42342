// Stands in for the workout course until the workout screens are built.
import { Screen } from "@/ui/Screen";

export function WorkoutCourseScreen() {
  return <Screen title="Курс" back />;
}
