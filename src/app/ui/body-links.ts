import { Directive, inject } from '@angular/core';

import { DebugLog } from '../content/debug-log';
import { isWebUrl } from '../content/settings';
import { ContactActions } from './contact-actions';

/** Schemes whose links would run or load something inside the app's own web view. */
const REMOVED_SCHEMES = new Set(['data', 'javascript', 'vbscript', 'file']);

/**
 * The scheme a browser would read from an href: it ignores leading spaces and control
 * characters and drops tabs and line breaks anywhere. Entities are already decoded by the
 * parser that read the attribute.
 */
export function hrefScheme(href: string): string | undefined {
  // eslint-disable-next-line no-control-regex
  const cleaned = href.replace(/^[\u0000-\u0020]+/, '').replace(/[\t\n\r]/g, '');
  return /^([a-z][a-z0-9+.-]*):/i.exec(cleaned)?.[1].toLowerCase();
}

/**
 * An information page body ready for [innerHTML] (whose sanitiser still runs after this):
 * links that would run or load something in the app are removed, their text kept. The markup
 * is parsed in an inert document, where nothing loads or runs.
 */
export function bodyMarkup(html: string): string {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  for (const element of body.querySelectorAll('[href], [xlink\\:href]')) {
    for (const name of ['href', 'xlink:href']) {
      const href = element.getAttribute(name);
      if (href === null) continue;
      const scheme = hrefScheme(href);
      if (scheme !== undefined && REMOVED_SCHEMES.has(scheme)) element.removeAttribute(name);
    }
  }
  return body.innerHTML;
}

/**
 * Catches every tap on a link inside a server-supplied body, so that the app's web view never
 * follows it: web pages open in the in-app browser; anything else opens nothing and is logged.
 */
@Directive({
  selector: '[appBodyLinks]',
  host: { '(click)': 'onClick($event)' },
})
export class BodyLinks {
  private readonly contactActions = inject(ContactActions);
  private readonly log = inject(DebugLog);

  onClick(event: Event): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const link = target.closest('a, area');
    if (link === null) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (!isWebUrl(href)) {
      this.log.info('Body link not opened: only http and https addresses are opened', href);
      return;
    }
    this.contactActions.openLink(href);
  }
}
