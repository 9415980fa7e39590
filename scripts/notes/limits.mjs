// What every chapter PDF must meet; the build warns and the notes test fails past these.
export const MAX_BYTES = 500 * 1024;
// Smallest text a student should have to read at fit width on a 360 px phone.
export const MIN_TEXT_PX = 13;
// A page (other than a chapter's last) blanker than this is a gap of half a
// screen in the reader's continuous scroll.
export const MAX_BLANK_SHARE = 0.4;
