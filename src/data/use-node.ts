import { useEffect, useState } from 'react';
import { readOnce, type NodeValue } from './database';

/**
 * A database node read once when the page that shows it starts: undefined until the read has
 * completed, and for good when it fails (a page says nothing of a failed read). An answer that
 * arrives after the page went away is dropped.
 */
export function useNodeOnce(path: string): NodeValue | undefined {
  const [node, setNode] = useState<NodeValue | undefined>(undefined);
  useEffect(() => {
    let live = true;
    readOnce(path).then(
      (read) => {
        if (live) setNode(read);
      },
      () => {
        // The page stays as it is without the node.
      },
    );
    return () => {
      live = false;
    };
  }, [path]);
  return node;
}
