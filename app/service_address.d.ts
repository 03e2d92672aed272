/** Why a phone build could not reach the service its environment names, or null. */
export function serviceAddressProblem(
  env: { API_BASE_URL: string } | null,
  options?: { release?: boolean },
): string | null;
export function refuseUnreachableService(
  env: { API_BASE_URL: string } | null,
  options?: { release?: boolean },
): void;
