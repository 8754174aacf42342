export function LoginScreen(): null {
  return null;
}
