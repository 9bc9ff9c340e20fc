import { Type } from 'typebox';

// Parameter schemas that several areas share. Values arrive as texts (path segments and
// query fields), so numbers are checked as digit texts and converted by the handler.

/** A whole number from 1, as digits: "0", "-1", "1.5", "abc" and absurd sizes fail. */
export const COUNTING_NUMBER = /^[1-9][0-9]{0,8}$/;

/** A page number of the paged lists: 1, 2, … */
export const Page = Type.String({ pattern: COUNTING_NUMBER.source });

/** The class of a venue ("1") or a guide ("2"). */
export const ContentClass = Type.Union([Type.Literal('1'), Type.Literal('2')]);

/** A Region text; empty means every region. */
export const Region = Type.String({ maxLength: 100 });

/** The id of an entry (venue, guide or post), as the app sends it back. */
export const EntryId = Type.String({ pattern: COUNTING_NUMBER.source });

/** A mode switch of the feed: "1" on, "0" off. */
export const Flag = Type.Union([Type.Literal('0'), Type.Literal('1')]);

/** A longitude or latitude as decimal text; empty (or anything else) means no position. */
export const Coordinate = Type.String({ maxLength: 32 });

/** The id of a user, as the app sends it back. */
export const UserId = Type.String({ pattern: COUNTING_NUMBER.source });

/** The Login state's phone number as the app sends it; the session decides whose it is. */
export const Phone = Type.String({ maxLength: 32 });
