import { Screen } from "@/ui/Screen";

export function WorkoutCourseScreen() {
  return <Screen title="Курс" back />;
}
