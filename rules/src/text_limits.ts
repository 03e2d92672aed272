/**
 * Lengths of the texts a member chooses. Fields refuse typing beyond the maximum; the service
 * refuses a text outside the bounds. Name and introduction count user-perceived characters.
 */

export const userIdMinLength = 4;
export const userIdMaxLength = 30;
export const passwordMinLength = 8;
export const passwordMaxLength = 30;
export const nameMaxLength = 40;
export const introMaxLength = 200;

/** The rules of an ID as the sign-up and the settings screens show them. */
export const userIdConditions = `Conditions:\n• Length must be between ${userIdMinLength} and ${userIdMaxLength} characters\n• Letters, numbers, underscore (_), and dot (.) are allowed`;

/** The rules of a password as the sign-up screen shows them. */
export const passwordConditions = `Conditions:\n• Length must be between ${passwordMinLength} and ${passwordMaxLength} characters\n• Must include both letters (a-z) and numbers (0-9)`;
