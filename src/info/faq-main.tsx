import { PendingPage } from '../ui/pending-page';

/** The frequently asked questions, by category. */
export function FAQ_Main() {
  return <PendingPage title="FAQ" name="FAQ_Main" />;
}
