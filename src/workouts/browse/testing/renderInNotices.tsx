import { render } from "@testing-library/react-native";
import type { ReactElement } from "react";

import { WorkoutNoticeProvider } from "../../notices/WorkoutNotice";
import { screenState } from "./screenFakes";

/** Renders a screen inside the workout notice layer over the fakes' store, as the app mounts it. */
export function renderInNotices(element: ReactElement) {
  const store = screenState.store;
  if (!store) throw new Error("no store");
  return render(<WorkoutNoticeProvider store={store}>{element}</WorkoutNoticeProvider>);
}
