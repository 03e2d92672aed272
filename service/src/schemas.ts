/** Small builders for the JSON schemas that every body and query passes. */

type Schema = Record<string, unknown>;

export const str = (maxLength = 10_000, minLength = 0): Schema => ({
  type: 'string',
  minLength,
  maxLength,
});

export const uid = (): Schema => ({ type: 'string', minLength: 1, maxLength: 64 });

export const strList = (maxItems = 50, maxLength = 2_000): Schema => ({
  type: 'array',
  maxItems,
  items: { type: 'string', maxLength },
});

/** Query numbers arrive as text; they are checked here and parsed by the handler. */
export const digits = (maxLength = 16): Schema => ({
  type: 'string',
  pattern: '^[0-9]+$',
  maxLength,
});

export function object(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, required, additionalProperties: false };
}

export const emptyBody = (): Schema => ({ type: 'object', additionalProperties: false });
