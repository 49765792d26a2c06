import { useMemo } from 'react';
import { useNodeOnce } from '../data/use-node';
import { CATALOGUE_PATH, catalogueRecords, type Courses, type Department } from './catalogue';

/**
 * The records of one list, read once when the list is first shown. The list stays empty while the
 * read is under way, when it fails and when nothing matched; an answer that arrives after the list
 * went away is dropped.
 */
export function useCatalogue(department: Department | null): Courses[] {
  const node = useNodeOnce(CATALOGUE_PATH);
  return useMemo(() => (node ? catalogueRecords(node.children, department) : []), [node, department]);
}
