import { buildPublishingPage, publishingPageIsCurrent } from '../list-service/admin/build.mjs';

/** The staff's publishing page is served as built: it is built again when a source changed. */
export default async function globalSetup() {
  if (!publishingPageIsCurrent()) await buildPublishingPage();
}
