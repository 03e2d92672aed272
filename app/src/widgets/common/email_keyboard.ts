/** A phone's keyboard for addresses: "@" and "." at hand, no autocorrection bar. */
export const emailKeyboard = { keyboardType: 'email-address' } as const;
