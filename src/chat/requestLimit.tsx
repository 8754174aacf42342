import type { ReactNode } from "react";

export function RequestLimitProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
