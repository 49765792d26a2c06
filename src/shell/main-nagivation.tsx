import { PendingPage } from '../ui/pending-page';

/** The home page: the first tab of the root page. */
export function MainNagivation() {
  return <PendingPage title="Home" />;
}
