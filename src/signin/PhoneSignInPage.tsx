// Placeholder until the page is built.
export function PhoneSignInPage() {
  return null;
}
