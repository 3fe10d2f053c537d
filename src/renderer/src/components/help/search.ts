// Finding topics by what the investigator types: titles and keywords only, never the bodies.

export interface Searchable {
  title: string;
  keywords: string;
}

/** The topics the search text finds, in their own order; an empty search finds them all. */
export function searchTopics<T extends Searchable>(topics: readonly T[], text: string): T[] {
  const wanted = text.trim().toLowerCase();
  if (wanted === '') return [...topics];
  // One unbroken piece, blanks inside it included, so that a title's end and the first keyword
  // can be found together.
  return topics.filter((topic) => `${topic.title} ${topic.keywords}`.toLowerCase().includes(wanted));
}
