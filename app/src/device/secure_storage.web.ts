/** The browser has no keychain: the session lives in the page origin's localStorage. */
function store(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}

export const secureStorage = {
  getItem: async (key: string): Promise<string | null> => store()?.getItem(key) ?? null,
  setItem: async (key: string, value: string): Promise<void> => store()?.setItem(key, value),
  removeItem: async (key: string): Promise<void> => store()?.removeItem(key),
};
