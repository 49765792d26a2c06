import { PendingPage } from '../ui/pending-page';

/** The routine page with its secret-key gate: the routines tab of the root page. */
export function ConsumeUI() {
  return <PendingPage title="Routines" />;
}
