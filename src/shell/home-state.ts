/** The home page's state rules: the drawer's geometry and the update check. */
import type { NodeValue } from '../data/database';

/** The database node that holds the version name of the latest published release. */
export const PUBLISHED_VERSION_PATH = 'demo/update/version';

export interface FrontGeometry {
  /** Where the front layer's top-left corner sits, in points. */
  x: number;
  y: number;
  /** Its size against the full page, about that corner. */
  scale: number;
  /** The drawer toggle's icon: the menu lines, or the back arrow while the drawer is open. */
  leadingIcon: 'menu' | 'back';
}

/** The front layer with the drawer closed and open; a toggle moves it from one to the other. */
export const DRAWER_GEOMETRY = {
  closed: { x: 0, y: 0, scale: 1, leadingIcon: 'menu' },
  open: { x: 250, y: 150, scale: 0.6, leadingIcon: 'back' },
} as const satisfies Record<string, FrontGeometry>;

/** The front layer's transform: moved by the offsets, then scaled about its moved top-left corner. */
export const frontTransform = ({ x, y, scale }: FrontGeometry): string =>
  `translate(${x}px, ${y}px) scale(${scale})`;

/** The published version as the node holds it: a text, or none for anything else. */
export const publishedVersionOf = (node: NodeValue | undefined): string | undefined =>
  typeof node?.value === 'string' ? node.value : undefined;

/**
 * Whether this render is the one that offers the update: both versions known, different as texts
 * (any difference, a newer installed version too), and not offered before by this page.
 */
export function shouldOfferUpdate(
  appVersion: string | undefined,
  publishedVersion: string | undefined,
  offered: boolean,
): boolean {
  if (appVersion === undefined || publishedVersion === undefined) return false;
  return appVersion !== publishedVersion && !offered;
}
