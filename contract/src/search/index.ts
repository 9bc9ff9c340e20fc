// The text rules of search, without I/O: how texts and keywords are folded and cut into
// terms, and how a keyword is looked up. The server indexes and queries with them; the app
// can search what it holds offline by the very same rules.
export * from './text.js';
export * from './terms.js';
export * from './plan.js';
