/**
 * Gives an upload address back to the service when the app will not PUT to it (the screen
 * went while the address was on its way, the picked file could not be read), so it stops
 * holding one of the draft's 50 places. Like the PUT, it goes to the signed address itself,
 * without the member's token or the app version. Best effort: the address ends by itself ten
 * minutes after it was handed out, so a release that fails changes nothing the member sees.
 */
export const releaseTimeLimitMs = 10_000;

export async function releaseUploadAddress(uploadUrl: string): Promise<void> {
  if (!/^https?:\/\/[^/]/i.test(uploadUrl)) return;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), releaseTimeLimitMs);
  try {
    await fetch(uploadUrl, { method: 'DELETE', signal: controller.signal });
  } catch {
    // No answer: the address expires on its own.
  } finally {
    clearTimeout(timer);
  }
}
