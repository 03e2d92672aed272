/** Browsers send their own Accept, which names every format they draw. */
export const pictureRequestHeaders: Record<string, string> | undefined = undefined;
