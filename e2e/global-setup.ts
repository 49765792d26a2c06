import { buildPublishingPage, publishingPageIsCurrent } from '../scripts/build-publishing-page.mjs';

/** The staff's publishing page is served as built: it is built again when a source changed. */
export default async function globalSetup() {
  if (!publishingPageIsCurrent()) await buildPublishingPage();
}
