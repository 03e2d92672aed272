import { authenticatedHttpGET, q } from './http.function';
import { readBool, readOptionalString, readString, parseObject } from '../lib/json.function';
import type { LinkPreview } from '@wendlow/rules/link_preview';

/**
 * A browser may not read other sites' pages, so the web app asks the service, which reads the
 * page in its place. No preview when the service has none or refuses the address.
 */
export async function loadLinkPreview(url: string): Promise<LinkPreview | null> {
  const res = await authenticatedHttpGET(`/link/preview?url=${q(url)}`);
  if (res.status !== 200) return null;
  const json = parseObject(res.body);
  if (!readBool(json, 'isSuccess')) return null;
  const preview: LinkPreview = { url: readString(json, 'url') };
  const title = readOptionalString(json, 'title');
  const description = readOptionalString(json, 'description');
  const image = readOptionalString(json, 'image');
  if (title !== undefined) preview.title = title;
  if (description !== undefined) preview.description = description;
  if (image !== undefined && /^https?:\/\//i.test(image)) preview.image = image;
  return preview;
}
