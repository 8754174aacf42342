export function AccountMenu(_props: { compact?: boolean }): null {
  return null;
}

export function AccountPanel(): null {
  return null;
}
