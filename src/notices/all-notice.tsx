import { PendingPage } from '../ui/pending-page';

/** The notice board. */
export function AllNotice() {
  return <PendingPage title="Notices" name="AllNotice" />;
}
