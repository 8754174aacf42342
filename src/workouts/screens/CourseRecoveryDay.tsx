import { Screen } from "@/ui/Screen";

export function CourseRecoveryDay() {
  return <Screen title="День курса" back />;
}
