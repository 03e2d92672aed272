/** What the service client reads of a `fetch` answer: a JSON body in UTF-8 with its status. */
export function jsonAnswer(status: number, body: string) {
  const bytes = new TextEncoder().encode(body);
  const headers = new Headers({ 'Content-Type': 'application/json; charset=utf-8' });
  return { status, headers, arrayBuffer: async () => bytes.buffer };
}
