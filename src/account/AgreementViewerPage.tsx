// Placeholder until the page is built.
export function AgreementViewerPage() {
  return null;
}
