/**
 * None in a browser: the only way to ask for it makes the field an e-mail input, whose value
 * the browser trims, so the field would no longer hold exactly what was typed.
 */
export const emailKeyboard = {} as const;
