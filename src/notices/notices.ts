import type { NodeValue } from '../data/database';
import { isRecord, memberText } from '../data/entries';

/** The database node of the notice board; the app only reads it. */
export const NOTICE_PATH = 'Notice';

/** One notice: its text, its date as written, and who posted it. A field the child lacks is absent. */
export interface Notices {
  main_nottice?: string;
  not_date?: string;
  postrd_by?: string;
}

/**
 * The notices of the board's node, in the order the database client delivered its children; the
 * board neither sorts nor filters them. Only a keyed collection holds notices: a missing node, a
 * text, or a list (children under the keys 0, 1, 2…) holds none. A child that is not a map is no
 * notice; of a field, a number or a boolean shows as text and anything else that is not a text as
 * absent.
 */
export function noticesOf(node: NodeValue | undefined): Notices[] {
  if (!node || !isRecord(node.value)) return [];
  return node.children
    .filter(([, child]) => isRecord(child))
    .map(([, child]) => ({
      main_nottice: memberText(child, 'main_nottice'),
      not_date: memberText(child, 'not_date'),
      postrd_by: memberText(child, 'postrd_by'),
    }));
}
