/** What the console says of texts that staff type: their blanks, and what a published version does. */

/**
 * Where a text has blanks (spaces, tabs, line breaks) at its ends: "begins", "ends", or "begins
 * and ends"; null when at neither, or when it is all blanks or empty.
 */
export function blankEnds(text: string): 'begins' | 'ends' | 'begins and ends' | null {
  if (text.trim() === '') return null;
  const begins = /^\s/.test(text);
  const ends = /\s$/.test(text);
  if (begins && ends) return 'begins and ends';
  if (begins) return 'begins';
  return ends ? 'ends' : null;
}

/** Which installed versions the app offers the update to once `version` is published. */
export function offeredTo(version: string): string {
  return (
    `Every installed app whose version name is not exactly "${version}" is offered the update, ` +
    'newer versions too: the names are compared as texts, not as numbers. ' +
    `Only an app whose version name is exactly "${version}" is not.`
  );
}
