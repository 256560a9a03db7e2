/*
 * Serves content records, the notification list, portraits and city pages over HTTP. The record
 * and notification routes sit in a nested plugin behind the guard hook, while portraits and city
 * pages are registered outside it. Record handlers check their query values, ask the library, and
 * reply through sendWithOrigin, which fills in the server's address.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ContentLibrary } from '../content';
import type { Guard } from '../guard';
import { renderCityPage, type CityPage } from '../pages';
import { parsePortraitName, renderPortrait } from '../portraits';
import type { NotificationHistory } from '../push';
import { sendHtml, sendNotFound, sendWithOrigin } from '../replies';

export interface ContentRoutesOptions {
  library: ContentLibrary;
  history: NotificationHistory;
  cityPages: Record<string, CityPage>;
  guard: Guard;
}

/**
 * Values may be undefined because any parameter can be left out; the handlers turn that into a
 * default.
 */
type TermQuery = { Querystring: Record<string, string | undefined> };

/**
 * A missing and an empty taxonomy arrive here alike, as ''. The message is sent without an error
 * code, so callers must check status in the body.
 */
function taxonomyError(taxonomy: string): { status: 'error'; error: string } {
  return {
    status: 'error',
    error:
      taxonomy === ''
        ? "Include 'taxonomy' var in your request."
        : `Unknown taxonomy "${taxonomy}"`,
  };
}

/** The records of the content interface, and the pictures and pages its records link to. */
export const contentRoutes: FastifyPluginAsync<ContentRoutesOptions> = async (
  app,
  { library, history, cityPages, guard },
) => {
  // Fastify scopes hooks to the plugin that adds them, so the guard covers only routes registered
  // inside this callback. A route moved out of it loses the guard.
  await app.register(async (content) => {
    content.addHook('onRequest', guard);

    const termsHandler = async (request: FastifyRequest<TermQuery>, reply: FastifyReply) => {
      const taxonomy = request.query.taxonomy ?? '';
      const answer = library.termsOf(taxonomy);
      if (!answer.found) return sendWithOrigin(request, reply, taxonomyError(taxonomy));
      return sendWithOrigin(request, reply, { status: 'ok', terms: { terms: answer.terms } });
    };
    content.get('/wp_ws/contact_categories.php', termsHandler);
    content.get('/wp_ws/taxonomy.php', termsHandler);

    const postsInTermHandler = async (request: FastifyRequest<TermQuery>, reply: FastifyReply) => {
      const { term_id: termId = '', taxonomy = '', post_type: postType = '' } = request.query;
      // Taxonomy is checked before term_id, so a request lacking both is told about the taxonomy
      // first.
      if (!library.knowsTaxonomy(taxonomy)) {
        return sendWithOrigin(request, reply, taxonomyError(taxonomy));
      }
      if (termId === '') {
        return sendWithOrigin(request, reply, {
          status: 'error',
          error: "Include 'term_id' var in your request.",
        });
      }
      const posts = library.postsInTerm(postType, taxonomy, termId);
      return sendWithOrigin(request, reply, { status: 'ok', count: posts.length, posts });
    };
    content.get('/wp_ws/index.php', postsInTermHandler);
    content.get('/api/get_taxonomy_posts/', postsInTermHandler);

    content.get('/api/get_posts/', async (request: FastifyRequest<TermQuery>, reply) => {
      // For example, "content, ,tags" becomes ['content', 'tags']; a missing parameter gives an
      // empty list.
      const exclude = (request.query.exclude ?? '')
        .split(',')
        .map((field) => field.trim())
        .filter((field) => field !== '');
      const posts = library.postsOf(request.query.post_type ?? 'post', exclude);
      return sendWithOrigin(request, reply, { status: 'ok', count: posts.length, posts });
    });

    content.get('/wp-json/wp/v2/notification', async (_request, reply) => {
      return reply.send({ notification: history.list() });
    });
  });

  app.get<{ Params: { file: string } }>('/uploads/officials/:file', async (request, reply) => {
    const portrait = parsePortraitName(request.params.file);
    if (!portrait) return sendNotFound(reply);
    // The picture may be cached for 86400 seconds, one day, so a change in the drawing can take
    // that long to appear.
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(renderPortrait(portrait.slug, portrait.size));
  });

  app.get<{ Params: { slug: string } }>('/city/:slug', async (request, reply) => {
    // An own-property check keeps slugs such as "constructor" from finding inherited members of
    // the object; they get the 404 instead.
    const page = Object.hasOwn(cityPages, request.params.slug)
      ? cityPages[request.params.slug]
      : null;
    if (!page) return sendNotFound(reply);
    return sendHtml(reply, renderCityPage(page));
  });
};
