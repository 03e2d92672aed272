/**
 * Tells the page's shell (public/shell.js) that a first screen can be used: the shell then
 * installs the service worker once the page is idle, so its downloads never compete with the
 * start. Said once per page; later calls do nothing.
 */
let told = false;

export function reportInteractive(): void {
  if (told) return;
  told = true;
  window.dispatchEvent(new Event('wendlow:interactive'));
}
