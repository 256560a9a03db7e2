import { createHash } from 'node:crypto';

const PALETTE = [
  '#0b4f6c',
  '#01baef',
  '#20bf55',
  '#b8336a',
  '#726da8',
  '#f26419',
  '#33658a',
  '#86bbd8',
];

/** Picture names are name slugs such as "helena-voss", optionally sized: "helena-voss-300x300". */
export function parsePortraitName(file: string): { slug: string; size: number } | null {
  const match = /^([a-z]+(?:-[a-z]+){0,5})(?:-(\d{2,3})x\2)?\.svg$/.exec(file);
  if (!match) return null;
  const size = match[2] ? Number(match[2]) : 600;
  if (size < 32 || size > 600) return null;
  return { slug: match[1], size };
}

/**
 * A head-and-shoulders outline with the person's initials, in a colour picked from the name
 * so that each official keeps the same picture. Only slug characters reach the SVG text.
 */
export function renderPortrait(slug: string, size: number): string {
  const initials = slug
    .split('-')
    .slice(0, 2)
    .map((part) => part[0].toUpperCase())
    .join('');
  const hash = createHash('sha256').update(slug).digest();
  const colour = PALETTE[hash[0] % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100" role="img" aria-label="Portrait ${initials}">
<rect width="100" height="100" fill="${colour}"/>
<circle cx="50" cy="40" r="19" fill="#ffffff" fill-opacity="0.85"/>
<path d="M14 100 C14 74 30 63 50 63 C70 63 86 74 86 100 Z" fill="#ffffff" fill-opacity="0.85"/>
<text x="50" y="46" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="16" font-weight="700" fill="${colour}">${initials}</text>
</svg>
`;
}
