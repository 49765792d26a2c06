import { PendingPage } from '../ui/pending-page';

/** The contact page with the branches: the contact tab of the root page. */
export function Contact_main() {
  return <PendingPage title="Contact" />;
}
