import { PendingPage } from '../ui/pending-page';

/** The about-us page: vision, mission, values and culture. */
export function Main_About_us() {
  return <PendingPage title="About Us" name="Main_About_us" />;
}
