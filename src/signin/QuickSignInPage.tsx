// Placeholder until the page is built.
export function QuickSignInPage() {
  return null;
}
