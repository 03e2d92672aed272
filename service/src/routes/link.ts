import { type Ctx } from '../context.ts';
import { refuse } from '../http_errors.ts';
import type { Guard } from '../auth/guard.ts';
import { perMember } from '../auth/rate_limit.ts';
import { type Api, object, str } from '../schemas.ts';
import { fetchPreviewPage, isShareableImage, type PageFetchLimits } from '../link/page_fetch.ts';
import { PreviewCache, type PreviewOutcome } from '../link/preview_cache.ts';
import { parsePreview } from '@wendlow/rules/link_preview';
import { remoteImageAllowed } from '../web/remote_image_sources.ts';

const DAY_MS = 86_400_000;
/** A page that could not be read is asked again after this long. */
const FAILED_TTL_MS = 5 * 60_000;

/**
 * The link preview for the web app, whose browser may not read other sites: the service reads
 * the page in its place (GET /api/link/preview?url=...). Signed-in members only.
 */
export function registerLinkRoutes(app: Api, ctx: Ctx, guard: Guard): void {
  const cache = new PreviewCache(ctx.config.now);
  const limits: PageFetchLimits = {
    maxBytes: 1_048_576,
    maxRedirects: 5,
    timeoutMs: ctx.config.linkPreviewTimeoutMs,
    allow: ctx.config.linkPreviewAllow,
  };

  app.get(
    '/link/preview',
    {
      preHandler: [guard('member'), perMember(ctx.limiter, 'previewMember', 'Too many previews')],
      schema: { querystring: object({ url: str(2048, 1) }) },
    },
    async (request) => {
      let url: URL;
      try {
        url = new URL(request.query.url);
      } catch {
        refuse(400, 'Not a web address');
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        refuse(400, 'Not a web address');
      }
      url.hash = '';
      const key = url.toString();
      const outcome =
        cache.get(key) ??
        (await cache.shared(key, async (): Promise<PreviewOutcome> => {
          const page = await fetchPreviewPage(key, limits);
          // Refusals are not kept: the check is cheap and an address may become public.
          if (page.kind === 'refused') return { preview: null, refused: true };
          const preview = page.kind === 'page' ? parsePreview(page.html, page.url) : null;
          // The app loads the image itself: it passes the page's rules, or the preview goes without.
          if (preview?.image && !(await isShareableImage(preview.image, limits.allow))) {
            delete preview.image;
          }
          cache.set(key, { preview }, page.kind === 'page' ? DAY_MS : FAILED_TTL_MS);
          return { preview };
        }));
      if (outcome.refused) refuse(400, 'Address not allowed');
      if (outcome.preview === null) return { isSuccess: false, message: 'No preview' };
      // An image the page's policy refuses would only leave an empty box and a violation.
      const { image, ...rest } = outcome.preview;
      const shown = image !== undefined && remoteImageAllowed(image, ctx.config.cspRemoteSources);
      return { isSuccess: true, ...rest, ...(shown ? { image } : {}) };
    },
  );
}
