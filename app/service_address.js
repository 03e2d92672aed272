// A build for a phone packages the service's address, and nothing on a phone can fill in a
// relative one: such a build would start and then wait on its splash for good. These checks
// stop it at build time instead, naming the setting to change.
const EXAMPLE = 'http://192.168.1.20:8080/api';

/**
 * Why a phone build with this packaged environment could not reach its service, or null.
 * `release`: the bundle is a release one, where plain http:// does not connect.
 */
function serviceAddressProblem(env, { release = false } = {}) {
  const value = env?.API_BASE_URL?.trim() ?? '';
  if (env == null || value === '') {
    return `API_BASE_URL is not set: write the service's address into app/.env (API_BASE_URL=${EXAMPLE}).`;
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !url.host) {
    return (
      `API_BASE_URL is "${value}": a phone build needs the service's absolute http(s) address, ` +
      `such as ${EXAMPLE}, in app/.env. A relative address works only in the web build, ` +
      `where the page's own origin completes it.`
    );
  }
  if (release && url.protocol === 'http:') {
    return (
      `API_BASE_URL is "${value}": a release build would not connect over plain http://, ` +
      `which Android's cleartext rule and iOS App Transport Security refuse. Use the ` +
      `service's https:// address, or a development build (npx expo start, npx expo run:ios ` +
      `or run:android) for http:// on the local network.`
    );
  }
  return null;
}

/** Throws the problem, if any, as the build's error. */
function refuseUnreachableService(env, options) {
  const problem = serviceAddressProblem(env, options);
  if (problem) throw new Error(problem);
}

module.exports = { serviceAddressProblem, refuseUnreachableService };
