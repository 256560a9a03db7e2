/*
 * Tests the content interface the app reads: who may ask, what settings.json hands out, and the
 * shape of each kind of reply. The last group tests the sample data instead, making sure it holds
 * the odd cases the screens have to cope with, so editing the data files can fail it without any
 * change in code. All requests go through inject to one shared server, apart from tests that need
 * another account or a delay. The helpers get and posts supply the account and the checks common
 * to every post list.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH, basic, demoServer, type Loose } from './testing';

/**
 * Names the fields to leave out and not those to keep, so a field newly added to the data would
 * turn up in this reply unless it is listed here too.
 */
const EMERGENCY =
  '/api/get_posts/?post_type=emergency_numbers&exclude=title_plain,content,excerpt,author,type,comment_count,comment_status,comments,attachments,categories,modified,date,tags,status,slug';

type Post = Loose;

let app: FastifyInstance;

beforeAll(async () => {
  app = await demoServer();
});
afterAll(async () => {
  await app.close();
});

/**
 * Passing headers replaces the default object, so a caller that gives only a host loses the
 * authorization and has to repeat it. The host stays localhost:8100 unless overridden, and links
 * in the replies are built from it.
 */
async function get(url: string, headers: Record<string, string> = { authorization: AUTH }) {
  return app.inject({ url, headers: { host: 'localhost:8100', ...headers } });
}

/**
 * Checks the envelope before handing out the posts, including that count agrees with the list. It
 * suits only requests that should succeed: an error reply fails here and not in the test's own
 * expectations.
 */
async function posts(url: string): Promise<Post[]> {
  const reply = await get(url);
  expect(reply.statusCode).toBe(200);
  const body = reply.json();
  expect(body.status).toBe('ok');
  expect(body.count).toBe(body.posts.length);
  return body.posts;
}

describe('authorization', () => {
  // The last two rows guard the edges: an endpoint that does not exist must ask for the account
  // before it says so, and %61pi, which decodes to api, must be guarded like the plain spelling.
  const contentRequests: Array<[method: 'GET' | 'POST', url: string]> = [
    ['GET', '/wp_ws/contact_categories.php?taxonomy=contact_categories'],
    ['GET', EMERGENCY],
    ['GET', '/api/get_taxonomy_posts/?term_id=21&taxonomy=contact_categories&post_type=contact_us'],
    ['GET', '/api/get_posts/?post_type=prog_news'],
    ['GET', '/api/get_posts/?post_type=rental_info'],
    ['GET', '/wp_ws/taxonomy.php?taxonomy=park_categories'],
    ['GET', '/wp_ws/index.php?term_id=31&taxonomy=park_categories&post_type=parks_facilities'],
    ['GET', '/api/get_posts/?post_type=app_info'],
    ['GET', '/api/?json=get_nonce&controller=posts&method=create_post'],
    ['GET', '/api/posts/create_post/?api_key=x'],
    ['POST', '/api/posts/create_post/'],
    ['GET', '/wp-json/wp/v2/notification'],
    ['POST', '/wp-json/wp/v2/token'],
    ['GET', '/api/no-such-endpoint/'],
    ['GET', '/%61pi/get_posts/?post_type=prog_news'],
  ];

  it.each(contentRequests)('%s %s without authorization is refused', async (method, url) => {
    // Calls inject directly, because get would add the account.
    const reply = await app.inject({ method, url });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['www-authenticate']).toBe('Basic realm="Dunmarrow"');
    expect(reply.json()).toMatchObject({ status: 'error', error: expect.any(String) });
  });

  // Each row fails at a different point of checkBasicAuthorization. The first three decode well
  // but do not match, the fourth decodes to text without a colon, and the last two do not fit the
  // header pattern, as % is not in the base64 alphabet.
  it.each([
    ['a wrong password', basic('dunmarrow-app', 'demo-pass-312')],
    ['a wrong user', basic('dunmarrow', 'demo-pass-311')],
    ['the password as user', basic('demo-pass-311', 'dunmarrow-app')],
    ['no colon', `Basic ${Buffer.from('dunmarrow-appdemo-pass-311').toString('base64')}`],
    ['another scheme', 'Bearer abc'],
    ['broken base64', 'Basic %%%'],
  ])('%s is refused', async (_case, authorization) => {
    const reply = await get('/api/get_posts/?post_type=prog_news', { authorization });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().status).toBe('error');
  });

  it('takes the right account, whatever case the scheme is written in', async () => {
    // Only the scheme changes case; the base64 part has to stay as it is, since letter case
    // carries data there.
    const lower = AUTH.replace('Basic', 'basic');
    for (const authorization of [AUTH, lower]) {
      expect((await get('/api/get_posts/?post_type=prog_news', { authorization })).statusCode).toBe(
        200,
      );
    }
  });

  it('checks the account it was given, and settings.json hands out that account', async () => {
    // The password holds a colon and a space on purpose. The header decodes to "clerk:p:a ss" and
    // is split at the first colon, index 5, which leaves "p:a ss" whole; splitting at the last
    // colon would break it.
    const custom = await demoServer({ user: 'clerk', password: 'p:a ss' });
    try {
      const settings = (await custom.inject({ url: '/settings.json' })).json();
      expect([settings.API_USER, settings.API_PASSWORD]).toEqual(['clerk', 'p:a ss']);
      const ok = await custom.inject({
        url: '/api/get_posts/?post_type=app_info',
        headers: { authorization: basic('clerk', 'p:a ss') },
      });
      expect(ok.statusCode).toBe(200);
      // The given account replaces the default one, so the default must stop working on this
      // server.
      const old = await custom.inject({
        url: '/api/get_posts/?post_type=app_info',
        headers: { authorization: AUTH },
      });
      expect(old.statusCode).toBe(401);
    } finally {
      await custom.close();
    }
  });
});

describe('settings.json', () => {
  it('points at the origin the browser used and is asked again on every use', async () => {
    const reply = await app.inject({
      url: '/settings.json',
      headers: { host: '127.0.0.1:9000' },
    });
    expect(reply.headers['cache-control']).toBe('no-cache');
    const origin = 'http://127.0.0.1:9000';
    // Compares the whole object, so a setting added on the server has to be added here as well.
    // The braces in MAP_TILE_URL are part of the value: {z}, {x}, {y} and {key} must reach the app
    // unfilled.
    expect(reply.json()).toEqual({
      SERVER_ORIGIN: origin,
      API_USER: 'dunmarrow-app',
      API_PASSWORD: 'demo-pass-311',
      REPORT_API_KEY: 'dmw-report-key-2026',
      REPORT_CATEGORY: 'orvane',
      MAPS_API_KEY: 'demo-maps-key',
      SOCIAL_LINKS: [
        { name: 'city', link: 'https://www.facebook.com/DunmarrowCity' },
        { name: 'police', link: 'https://www.facebook.com/DunmarrowPolice' },
        { name: 'fire', link: 'https://www.facebook.com/DunmarrowFire' },
      ],
      PUSH_BROWSER_SERVICE_URL: `${origin}/push`,
      APPLE_MAPS_URL: 'https://maps.apple.com',
      WEB_MAPS_URL: origin,
      MAP_TILE_URL: `${origin}/tiles/{z}/{x}/{y}.png?key={key}`,
      GEOCODER_URL: `${origin}/geocoder`,
    });
  });

  // These values are not a host with an optional numeric port, so they get 400 and not the 421 of
  // a well-formed but unknown host. The host goes into every link the server writes, which is why
  // a slash, an @ or a quote must not pass.
  it.each(['evil.example/path', 'a@b', 'x"y', 'host:port', 'a b'])(
    'refuses the Host header %j rather than put it into URLs',
    async (host) => {
      const reply = await app.inject({ url: '/settings.json', headers: { host } });
      expect(reply.statusCode).toBe(400);
    },
  );
});

describe('content records', () => {
  it('contact categories: a TermList of at least four terms of their taxonomy', async () => {
    const reply = await get('/wp_ws/contact_categories.php?taxonomy=contact_categories');
    const body = reply.json();
    expect(body.status).toBe('ok');
    expect(body.terms.terms.length).toBeGreaterThanOrEqual(4);
    for (const term of body.terms.terms) {
      expect(term).toMatchObject({ name: expect.any(String), taxonomy: 'contact_categories' });
      // The data mixes numeric and textual ids deliberately, so code that compares term ids has to
      // bring both sides to one type first, as String() does in the tests below.
      expect(['number', 'string']).toContain(typeof term.term_id);
    }
  });

  it('emergency numbers leave out the excluded fields and keep title and custom_fields', async () => {
    const list = await posts(EMERGENCY);
    expect(list.length).toBeGreaterThanOrEqual(4);
    for (const post of list) {
      // The expected keys are narrowed to those the post has, so a post without custom_fields
      // passes with just id and title, while any key beyond the three fails.
      expect(Object.keys(post).sort()).toEqual(
        ['custom_fields', 'id', 'title'].filter((key) => key in post).sort(),
      );
      expect(post).not.toHaveProperty('content');
      expect(post).not.toHaveProperty('slug');
    }
    // The data needs both kinds, an entry with no contact_no field and one with a number in it.
    expect(list.some((post) => post.custom_fields?.contact_no === undefined)).toBe(true);
    expect(list.some((post) => post.custom_fields?.contact_no?.[0])).toBe(true);
  });

  it('officials of a category are those filed under it, the term id matching by value', async () => {
    // term 22 is decimal text in the data; the query carries digits either way
    const officials = await posts(
      '/api/get_taxonomy_posts/?term_id=22&taxonomy=contact_categories&post_type=contact_us',
    );
    expect(officials.length).toBeGreaterThanOrEqual(2);
    for (const post of officials) {
      // An official can be filed under several categories, so the wanted term has to be among them
      // and need not be the first.
      expect(post.taxonomy_contact_categories.map((c: Post) => String(c.id))).toContain('22');
    }
    // A second term must give a different list; without this, a server that ignored term_id could
    // pass whenever each official it returned happened to be in category 22.
    const other = await posts(
      '/api/get_taxonomy_posts/?term_id=21&taxonomy=contact_categories&post_type=contact_us',
    );
    expect(other.map((p) => p.id)).not.toEqual(officials.map((p) => p.id));
  });

  it('news, quick links and information pages are PostLists of their type', async () => {
    for (const type of ['prog_news', 'rental_info', 'app_info']) {
      const list = await posts(`/api/get_posts/?post_type=${type}`);
      expect(list.length).toBeGreaterThanOrEqual(5);
      // Objects are matched loosely here, since posts of these types carry differing optional
      // fields.
      for (const post of list) expect(post).toMatchObject({ type, title: expect.any(String) });
    }
  });

  it('office categories and their entries, an entries reply holding another category too', async () => {
    const terms = (await get('/wp_ws/taxonomy.php?taxonomy=park_categories')).json().terms.terms;
    expect(terms.length).toBeGreaterThanOrEqual(3);
    // Counts the replies in which some entry's first category is not the one asked for. If a query
    // for term 31 gave first categories 31 and 40, the second would differ and the reply would
    // count once, however many such entries it held.
    let mixedReplies = 0;
    for (const term of terms) {
      const url = `/wp_ws/index.php?term_id=${encodeURIComponent(term.term_id)}&taxonomy=${term.taxonomy}&post_type=parks_facilities`;
      const entries = await posts(url);
      expect(entries.length).toBeGreaterThan(0);
      const firstCategories = entries.map((post) => String(post.taxonomy_park_categories[0]?.id));
      // Some entry must have the requested term first, so that the category is not made up solely
      // of entries listed mainly elsewhere.
      expect(firstCategories).toContain(String(term.term_id));
      if (firstCategories.some((id) => id !== String(term.term_id))) mixedReplies++;
    }
    // The data must keep at least one such mixed reply, because a client that takes all entries of
    // a reply as belonging to the requested category would otherwise never be shown wrong.
    expect(mixedReplies).toBeGreaterThanOrEqual(1);
  });

  it('the nonce reply carries a fresh nonce each time', async () => {
    const url = '/api/?json=get_nonce&controller=posts&method=create_post';
    // Two requests with the same URL, because a cached or fixed nonce would only show up in the
    // comparison of both replies.
    const first = (await get(url)).json();
    const second = (await get(url)).json();
    expect(first).toEqual({
      status: 'ok',
      controller: 'posts',
      method: 'create_post',
      nonce: expect.stringMatching(/^[0-9a-f]{10}$/),
    });
    expect(second.nonce).not.toBe(first.nonce);
  });

  it('the notification history is a NotificationList', async () => {
    const body = (await get('/wp-json/wp/v2/notification')).json();
    expect(body.notification.length).toBeGreaterThanOrEqual(3);
    for (const item of body.notification) {
      // Exact equality: an item has title and text and nothing else, so internal fields must not
      // slip into the reply.
      expect(item).toEqual({ title: expect.any(String), text: expect.any(String) });
    }
  });

  it('answers an unknown post type with an empty list and an unknown taxonomy with an error', async () => {
    // An unknown post type is a valid question with no matches. A taxonomy that is unknown, absent
    // or empty is an error instead, and the four URLs below cover these cases over three
    // endpoints.
    expect((await get('/api/get_posts/?post_type=recipes')).json()).toEqual({
      status: 'ok',
      count: 0,
      posts: [],
    });
    for (const url of [
      '/wp_ws/taxonomy.php?taxonomy=recipes',
      '/wp_ws/contact_categories.php',
      '/wp_ws/index.php?term_id=1&taxonomy=recipes&post_type=parks_facilities',
      '/api/get_taxonomy_posts/?term_id=1&taxonomy=&post_type=contact_us',
    ]) {
      expect((await get(url)).json()).toEqual({ status: 'error', error: expect.any(String) });
    }
  });

  it('decodes percent-encoded query values like a real server', async () => {
    // %32%31 decodes to 21 and %5F to an underscore, so this is the same query as the plain one
    // for term 21.
    const list = await posts(
      '/api/get_taxonomy_posts/?term_id=%32%31&taxonomy=contact%5Fcategories&post_type=contact_us',
    );
    expect(list.length).toBeGreaterThanOrEqual(2);
    // The value decodes to "21 & x". The encoded ampersand must not start a new parameter, and the
    // text must be compared whole: reading just the leading digits would find term 21 and return
    // its officials.
    const none = await posts(
      '/api/get_taxonomy_posts/?term_id=21%20%26%20x&taxonomy=contact_categories&post_type=contact_us',
    );
    expect(none).toEqual([]);
  });

  it('writes the origin the browser used into every link, leaving no placeholder', async () => {
    const urls = [
      '/api/get_taxonomy_posts/?term_id=21&taxonomy=contact_categories&post_type=contact_us',
      '/api/get_posts/?post_type=prog_news',
      '/api/get_posts/?post_type=rental_info',
      '/api/get_posts/?post_type=app_info',
      '/wp_ws/index.php?term_id=31&taxonomy=park_categories&post_type=parks_facilities',
    ];
    for (const url of urls) {
      // An IPv6 host with a port is the hardest one to carry over, since its brackets must survive
      // in the links. The authorization is repeated because these headers replace the default of
      // get.
      const reply = await get(url, { authorization: AUTH, host: '[::1]:8443' });
      expect(reply.body).not.toContain('{{ORIGIN}}');
      // Looking for the origin as well as for the absence of the placeholder rules out a reply
      // that simply contains no links.
      expect(reply.body).toContain('http://[::1]:8443/');
    }
  });

  it('delays content replies by delayMs', async () => {
    const slow = await demoServer({ delayMs: 150 });
    try {
      const started = performance.now();
      const reply = await slow.inject({
        url: '/api/get_posts/?post_type=prog_news',
        headers: { authorization: AUTH },
      });
      expect(reply.statusCode).toBe(200);
      // 10 ms of slack below the 150 ms delay, because timers and performance.now() need not agree
      // exactly.
      expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    } finally {
      await slow.close();
    }
  });
});

describe('the sample data shows every branch of the screens', () => {
  it('officials: with and without pictures, an empty first number or address, no custom_fields', async () => {
    const terms = (await get('/wp_ws/contact_categories.php?taxonomy=contact_categories')).json()
      .terms.terms;
    // Gathers the officials of all categories, since the special cases need to occur somewhere in
    // the data and not in each category. An official filed under two of them is in the list twice,
    // which does no harm to the checks below.
    const all: Post[] = [];
    for (const term of terms) {
      const officials = await posts(
        `/api/get_taxonomy_posts/?term_id=${term.term_id}&taxonomy=contact_categories&post_type=contact_us`,
      );
      expect(officials.length).toBeGreaterThanOrEqual(2);
      all.push(...officials);
    }
    // A picture counts only when both the thumbnail and the address of its medium size are there.
    const withPicture = all.filter((post) => post.thumbnail && post.thumbnail_images?.medium?.url);
    expect(withPicture.length).toBeGreaterThan(0);
    expect(all.some((post) => post.thumbnail === undefined || post.thumbnail === null)).toBe(true);
    // An empty string in first place is a case of its own, apart from a missing field: the array
    // exists and has an entry, but there is nothing to show.
    expect(
      all.some(
        (p) => p.custom_fields?.contact_number?.[0] === '' || p.custom_fields?.email?.[0] === '',
      ),
    ).toBe(true);
    expect(all.some((post) => post.custom_fields === undefined)).toBe(true);
    for (const post of withPicture) {
      // inject takes a path, so the origin is cut from the link. No account is sent, which shows
      // that pictures load without one.
      const picture = await app.inject({ url: new URL(post.thumbnail_images.medium.url).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\//);
    }
  });

  it('news: web pages on this server, and one post without one', async () => {
    const news = await posts('/api/get_posts/?post_type=prog_news');
    expect(news.some((post) => post.custom_fields?.link_web_page === undefined)).toBe(true);
    const local = news
      .map((post) => post.custom_fields?.link_web_page?.[0])
      .filter(
        (link): link is string => typeof link === 'string' && link.startsWith('http://localhost'),
      );
    // Without this check the loop below would pass on an empty list.
    expect(local.length).toBeGreaterThan(0);
    for (const link of local) {
      expect((await app.inject({ url: new URL(link).pathname })).statusCode).toBe(200);
    }
  });

  it('quick links: markup and character references in titles, and a hostile one', async () => {
    // Titles have to arrive with their markup and references untouched, because making them fit
    // for display is left to the client.
    const titles = (await posts('/api/get_posts/?post_type=rental_info')).map((p) => p.title);
    expect(titles.some((t) => t.includes('&amp;'))).toBe(true);
    expect(titles.some((t) => t.includes('<br>'))).toBe(true);
    expect(titles.some((t) => t.includes('<strong>'))).toBe(true);
    // Both must be in the same title, one being a script element and the other an event handler
    // attribute, so that a client which removes only the first is still put to the test.
    expect(titles.some((t) => t.includes('<script>') && t.includes('onerror='))).toBe(true);
  });

  it('information pages of every kind', async () => {
    const pages = await posts('/api/get_posts/?post_type=app_info');
    // Collects one flag per kind so that a failure names each kind the data lacks. The kinds may
    // overlap: a page with a redirect and an empty first email counts as linkAndMail and as
    // emptyMail, since linkAndMail only asks that the email field be there.
    const kinds = {
      html: pages.some((p) => typeof p.content === 'string' && p.content.includes('<')),
      linkAndMail: pages.some(
        (p) => p.content === '' && p.custom_fields?.url_to_redirect?.[0] && p.custom_fields?.email,
      ),
      mailOnly: pages.some(
        (p) =>
          p.content === '' && !p.custom_fields?.url_to_redirect?.[0] && p.custom_fields?.email?.[0],
      ),
      emptyMail: pages.some((p) => p.content === '' && p.custom_fields?.email?.[0] === ''),
      noContent: pages.some((p) => !('content' in p)),
    };
    // An empty content and an absent one are separate cases: the middle three kinds need content
    // to be '', while noContent needs the key itself to be missing.
    expect(kinds).toEqual({
      html: true,
      linkAndMail: true,
      mailOnly: true,
      emptyMail: true,
      noContent: true,
    });
  });

  it('facilities: positions as numbers and as text, fields missing or empty', async () => {
    const all = await posts('/api/get_posts/?post_type=parks_facilities');
    // address here is the post's own list of positions, not the custom field of the same name
    // checked below. Posts without one add nothing.
    const positions = all.flatMap((post) => post.address ?? []);
    // Latitudes come as numbers and as text, so a client has to convert before it calculates with
    // them.
    expect(positions.some((p: Post) => typeof p.latitude === 'number')).toBe(true);
    expect(positions.some((p: Post) => typeof p.latitude === 'string')).toBe(true);
    const keys = ['director', 'phone', 'email', 'location_addr', 'hours', 'address', 'website'];
    // Every field must be filled in for some facility and missing or empty for another, so each
    // one is seen both shown and left out. A missing custom_fields, a missing key and an empty
    // first value all count as not filled in.
    for (const key of keys) {
      expect(all.some((post) => post.custom_fields?.[key]?.[0])).toBe(true);
      expect(all.some((post) => !post.custom_fields?.[key]?.[0])).toBe(true);
    }
  });
});
