/** Escapes text for an HTML text node or a double-quoted attribute value. */
export function escapeHtml(value: unknown): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * A complete page around an already escaped body. Pages of this server carry no scripts, so
 * the policy forbids them outright: a value that slipped through escaping still cannot run.
 */
export function htmlPage(title: string, body: string, style = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 46rem; padding: 1rem 1.25rem; color: #1f2a33; line-height: 1.45; }
h1 { font-size: 1.5rem; color: #0b4f6c; }
a { color: #0b4f6c; }
${style}
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

export const PAGE_SECURITY_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'";
