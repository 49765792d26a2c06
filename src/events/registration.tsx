import { PendingPage } from '../ui/pending-page';

/** The seminar registration form: the registration tab of the root page. */
export function Registration() {
  return <PendingPage title="Registration" />;
}
