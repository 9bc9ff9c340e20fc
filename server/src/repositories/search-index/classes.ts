// The classes of the search index: venues, guides and posts (entry ids), topics and users
// (their own ids). Apart from the writer, so that the search threads load no pinyin dictionary.
export const VENUE = 1;
export const GUIDE = 2;
export const POST = 3;
export const TOPIC = 4;
export const USER = 5;

/** Venues and guides: the search screen's classes. */
export const SEARCHED_CLASSES: readonly number[] = [VENUE, GUIDE];
