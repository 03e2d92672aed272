/** The environment a build packages: null when ".env" is missing or empty. */
export function readBuildEnvironment(file?: string, dir?: string): { API_BASE_URL: string } | null;
