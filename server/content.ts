import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type Post = Record<string, unknown> & { id: number | string; title: string };
export type Term = Record<string, unknown> & {
  term_id: number | string;
  name: string;
  taxonomy: string;
};

/** Which file holds which post type. */
const POST_TYPE_FILES: Record<string, string> = {
  contact_us: 'officials.json',
  emergency_numbers: 'emergency-numbers.json',
  prog_news: 'news.json',
  rental_info: 'quick-links.json',
  app_info: 'app-info.json',
  parks_facilities: 'facilities.json',
};

/** Each taxonomy's terms, and the post field that lists a post's terms of it. */
const TAXONOMY_FILES: Record<string, { file: string; postField: string }> = {
  contact_categories: { file: 'contact-categories.json', postField: 'taxonomy_contact_categories' },
  park_categories: { file: 'park-categories.json', postField: 'taxonomy_park_categories' },
};

const PUBLISHED = '2026-01-12 09:00:00';

export function readDataFile<T>(dataDir: string, file: string): T {
  const path = join(dataDir, file);
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch (error) {
    throw new Error(`Sample data ${path} could not be read: ${(error as Error).message}`);
  }
}

/** Ids are numbers in some records and decimal text in others; they match by value. */
export function sameId(a: unknown, b: unknown): boolean {
  const text = (value: unknown) => (typeof value === 'number' ? String(value) : value);
  const left = text(a);
  const right = text(b);
  if (typeof left !== 'string' || typeof right !== 'string') return false;
  if (/^\d+$/.test(left.trim()) && /^\d+$/.test(right.trim())) {
    return Number(left.trim()) === Number(right.trim());
  }
  return left === right;
}

function plainTitle(title: string): string {
  return title
    .replace(/<[^>]*>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&#0?39;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/\s+/g, ' ')
    .trim();
}

function slugOf(text: string): string {
  return plainTitle(text)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * Gives a sample post the fields a publishing system adds to every post. Only bookkeeping
 * fields are filled in: `content`, `custom_fields`, `thumbnail` and the like stay exactly as
 * the data file has them, absent ones included, since the screens branch on their absence.
 */
function published(postType: string, post: Post): Post {
  const { id, title, ...rest } = post;
  return {
    id,
    type: postType,
    slug: slugOf(title),
    status: 'publish',
    title,
    title_plain: plainTitle(title),
    ...rest,
    date: rest['date'] ?? PUBLISHED,
    modified: rest['modified'] ?? PUBLISHED,
    author: rest['author'] ?? { id: 2, slug: 'city-web-team', name: 'City Web Team' },
    comment_count: 0,
    comment_status: 'closed',
  };
}

function checkPost(file: string, post: unknown, index: number): asserts post is Post {
  const candidate = post as Partial<Post> | null;
  if (
    !candidate ||
    typeof candidate !== 'object' ||
    (typeof candidate.id !== 'number' && typeof candidate.id !== 'string') ||
    typeof candidate.title !== 'string'
  ) {
    throw new Error(`Sample data ${file}: post ${index} needs an id and a title`);
  }
}

function checkTerm(file: string, term: unknown, index: number): asserts term is Term {
  const candidate = term as Partial<Term> | null;
  if (
    !candidate ||
    typeof candidate !== 'object' ||
    (typeof candidate.term_id !== 'number' && typeof candidate.term_id !== 'string') ||
    typeof candidate.name !== 'string' ||
    typeof candidate.taxonomy !== 'string'
  ) {
    throw new Error(`Sample data ${file}: term ${index} needs a term_id, a name and a taxonomy`);
  }
}

export type TermsAnswer = { found: true; terms: Term[] } | { found: false };

export class ContentLibrary {
  private readonly posts = new Map<string, Post[]>();
  private readonly terms = new Map<string, Term[]>();

  constructor(dataDir: string) {
    for (const [postType, file] of Object.entries(POST_TYPE_FILES)) {
      const list = readDataFile<unknown[]>(dataDir, file);
      if (!Array.isArray(list)) throw new Error(`Sample data ${file} must be a list of posts`);
      list.forEach((post, index) => checkPost(file, post, index));
      this.posts.set(
        postType,
        (list as Post[]).map((post) => published(postType, post)),
      );
    }
    for (const [taxonomy, { file, postField }] of Object.entries(TAXONOMY_FILES)) {
      const list = readDataFile<unknown[]>(dataDir, file);
      if (!Array.isArray(list)) throw new Error(`Sample data ${file} must be a list of terms`);
      list.forEach((term, index) => checkTerm(file, term, index));
      const withCounts = (list as Term[]).map((term) => ({
        ...term,
        count: this.countPostsOfTerm(postField, term.term_id),
      }));
      this.terms.set(taxonomy, withCounts);
    }
  }

  private countPostsOfTerm(postField: string, termId: unknown): number {
    let count = 0;
    for (const list of this.posts.values()) {
      count += list.filter((post) => filedUnder(post, postField, termId)).length;
    }
    return count;
  }

  knowsTaxonomy(taxonomy: string): boolean {
    return taxonomy in TAXONOMY_FILES;
  }

  termsOf(taxonomy: string): TermsAnswer {
    const terms = this.terms.get(taxonomy);
    return terms ? { found: true, terms } : { found: false };
  }

  /** Posts of a type, without the fields named in `exclude`. Unknown types have no posts. */
  postsOf(postType: string, exclude: string[] = []): Post[] {
    const list = this.posts.get(postType) ?? [];
    return list.map((post) => withoutFields(post, exclude));
  }

  /**
   * Posts of a type that carry the term anywhere in their list for the taxonomy, in data
   * order; a facility filed under two categories is therefore in both replies.
   */
  postsInTerm(postType: string, taxonomy: string, termId: string): Post[] {
    const filing = TAXONOMY_FILES[taxonomy];
    if (!filing) return [];
    return (this.posts.get(postType) ?? []).filter((post) =>
      filedUnder(post, filing.postField, termId),
    );
  }
}

function filedUnder(post: Post, postField: string, termId: unknown): boolean {
  const categories = post[postField];
  return (
    Array.isArray(categories) &&
    categories.some((category) => sameId((category as { id?: unknown } | null)?.id, termId))
  );
}

function withoutFields(post: Post, exclude: string[]): Post {
  if (exclude.length === 0) return post;
  const copy: Record<string, unknown> = { ...post };
  for (const field of exclude) delete copy[field];
  return copy as Post;
}
