import type { ReactNode } from "react";

export function AssistantAccess({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function useAssistantHidden(): boolean {
  return false;
}
