// Bounds of the service that the client keeps to as well, so a form never sends what would be refused.

/** Longest order name (and any short text field), in characters. */
export const NAME_MAX = 200;
/** Longest order description (and any long text field), in characters. */
export const DESCRIPTION_MAX = 4000;
/** Longest edge of a stored picture, in pixels: a longer one is scaled down by the service. */
export const PICTURE_EDGE = 2048;
