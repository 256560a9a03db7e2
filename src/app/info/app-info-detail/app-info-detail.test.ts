/*
 * Checks how the detail screen turns the app_info query parameter into a heading, a body or the
 * empty view. open() puts a test-owned stream of query parameters in the router's place, draws the
 * page once and returns the fixture, the page and its element, so a case can look at both the
 * signal and the markup. The log comes from the same injector, which lets a case tell a refused
 * parameter from a readable one. The link cases look at two stages: which href is left in the
 * markup, and what a tap on a link then does.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, ParamMap, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject } from 'rxjs';

import { DebugLog } from '../../content/debug-log';
import { ContactActions } from '../../ui/contact-actions';
import { FakeContactActions, provideCoreTesting } from '../../testing/core-testing';
import { AppInfoDetailPage } from './app-info-detail';

describe('AppInfoDetailPage', () => {
  // Kept outside open() so that a test can push new parameters into a page that is already drawn.
  let params: BehaviorSubject<ParamMap>;
  // Set by open(), because the injector exists only once the module is configured; logLines()
  // needs an open() before it.
  let log: DebugLog;

  // A BehaviorSubject replays its current value on subscription, and the page subscribes in its
  // constructor, so the record is set before detectChanges() first draws the template. Call it
  // once per test: TestBed refuses to be configured again after something has been injected from
  // it.
  function open(query: Record<string, string>) {
    params = new BehaviorSubject(convertToParamMap(query));
    TestBed.configureTestingModule({
      providers: [
        ...provideCoreTesting(),
        { provide: ActivatedRoute, useValue: { queryParamMap: params } },
        // The header's back button asks for it; these tests never go back.
        { provide: NavController, useValue: {} },
      ],
    });
    log = TestBed.inject(DebugLog);
    const fixture = TestBed.createComponent(AppInfoDetailPage);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  // A function rather than a value, so that each call reads the log as it stands at that moment.
  const logLines = () => log.entries.map((e) => e.line);

  describe('reading app_info', () => {
    it('decodes the whole post, fields the app does not read included', () => {
      const post = {
        id: 1501,
        title: 'About',
        content: '<p>Hi</p>',
        custom_fields: {},
        modified: '2026-01-01',
        author: { name: 'Clerk' },
      };
      const { page } = open({ app_info: JSON.stringify(post) });
      expect(page.appDetail()?.record).toEqual(post);
      expect(logLines()).toEqual([]);
    });

    // With no parameter, params.get() gives null; the second text breaks the JSON parser. The
    // other three are valid JSON, so catching a parse error alone would let them through: the
    // parsed value must also be a plain object. A list is refused even when its one entry would
    // make a good page.
    it.each([
      ['no app_info at all', {}],
      ['text that is not JSON', { app_info: '{"title": "cut off' }],
      ['JSON null', { app_info: 'null' }],
      ['a JSON list', { app_info: '[{"title":"x"}]' }],
      ['a JSON text', { app_info: '"About"' }],
    ])('shows the empty view and logs it for %s', (_name, query) => {
      const { page, el } = open(query);
      expect(page.appDetail()).toBeUndefined();
      expect(el.querySelector('.no-data-text')?.textContent).toBe(' There is no data availabel! ');
      expect(el.querySelector('.info-heading')).toBeNull();
      expect(logLines()).toContain('App info page could not be read from the route');
    });

    it('follows the query parameters when they change while the screen exists', () => {
      const { fixture, el } = open({
        app_info: JSON.stringify({ title: 'first', content: '<p>1</p>' }),
      });
      // next() runs the page's subscriber before it returns, so the signal already holds the
      // second record here. The detectChanges() after it only redraws the view.
      params.next(
        convertToParamMap({ app_info: JSON.stringify({ title: 'second', content: '<p>2</p>' }) }),
      );
      fixture.detectChanges();
      expect(el.querySelector('.info-heading')?.textContent).toBe('Second');
      expect(el.querySelector('.info-body')?.textContent).toBe('2');
    });
  });

  describe('the screen', () => {
    // The title is shown as text, so its tags and its entity stay visible as typed and only the
    // words gain capitals: about becomes About, app becomes App. The body is parsed as markup, so
    // its tags become elements and its entity reads as a plain ampersand.
    it('shows the title as plain text with capitals and the body formatted', () => {
      const { el } = open({
        app_info: JSON.stringify({
          title: 'about <b>this</b> &amp; app',
          content: '<h3>Dunmarrow 311</h3><p>News &amp; <strong>events</strong></p>',
        }),
      });
      expect(el.querySelector('.info-heading')?.textContent).toBe('About <b>this</b> &amp; App');
      const body = el.querySelector('.info-body') as HTMLElement;
      expect(body.querySelector('h3')?.textContent).toBe('Dunmarrow 311');
      expect(body.querySelector('strong')?.textContent).toBe('events');
      expect(body.textContent).toContain('News & events');
      expect(el.querySelector('.no-data')).toBeNull();
    });

    it('drops scripts, event handlers and javascript: links from the body', () => {
      const { el } = open({
        app_info: JSON.stringify({
          title: 'Privacy',
          content:
            '<p>Kept</p><script>alert(1)</script><img src="x" onerror="alert(2)">' +
            '<a href="javascript:alert(3)">link</a><iframe src="https://evil.test"></iframe>' +
            '<p onmouseover="alert(4)">hovered</p>',
        }),
      });
      const body = el.querySelector('.info-body') as HTMLElement;
      expect(body.textContent).toContain('Kept');
      expect(body.querySelector('script, iframe')).toBeNull();
      // Flattens the attributes of all elements left in the body into name=value strings, so the
      // two filters need not know which element carried them. A kept handler would read
      // onerror=alert(2) and match the first; a kept link would read href=javascript:alert(3) and
      // match the second.
      const attributes = [...body.querySelectorAll('*')].flatMap((node) =>
        [...node.attributes].map((a) => `${a.name}=${a.value}`),
      );
      expect(attributes.filter((a) => /^on/i.test(a))).toEqual([]);
      expect(attributes.filter((a) => /^href=javascript:/i.test(a))).toEqual([]);
    });

    // Here the record itself is readable, so the heading stays; it is the body that comes out
    // empty. Absent and null content both fall back to an empty string in the page, which makes
    // the three cases one.
    it.each([
      ['no content field', { title: 'Accessibility' }],
      ['a null content', { title: 'Accessibility', content: null }],
      ['an empty content', { title: 'Accessibility', content: '' }],
    ])('shows the picture and the no-data text for %s', (_name, post) => {
      const { el } = open({ app_info: JSON.stringify(post) });
      expect(el.querySelector('.info-heading')?.textContent).toBe('Accessibility');
      expect(el.querySelector('.info-body')).toBeNull();
      expect(el.querySelector('.no-data img')?.getAttribute('src')).toBe(
        './assets/images/app-info/no-data-found-icon.png',
      );
      expect(el.querySelector('.no-data-text')?.textContent).toBe(' There is no data availabel! ');
    });
  });

  describe('links in the body', () => {
    // As they stand in the page's markup: entities are decoded by the parser.
    const hostile = [
      'javascript:alert(1)',
      'JavaScript:alert(1)',
      'JAVASCRIPT:alert(1)',
      ' javascript:alert(1)',
      '\u0001javascript:alert(1)',
      '\u001fjavascript:alert(1)',
      '\tjavascript:alert(1)',
      'java\tscript:alert(1)',
      'java\nscript:alert(1)',
      'java\rscript:alert(1)',
      'java&Tab;script:alert(1)',
      'jav&#x09;ascript:alert(1)',
      '&#106;avascript:alert(1)',
      '&#x6A;avascript:alert(1)',
      '&#32;javascript:alert(1)',
      'javascript&colon;alert(1)',
      'data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;',
      'DATA:text/html;base64,PHNjcmlwdD4=',
      ' data:image/svg+xml,&lt;svg onload=alert(1)&gt;',
      'vbscript:msgbox(1)',
      'VBScript:msgbox(1)',
      'file:///etc/passwd',
      'FILE://c:/windows/win.ini',
    ];

    // Puts each address into the attribute unescaped, so that the HTML parser decodes entities
    // just as it does in real markup. The link text carries the index, so a single address gives
    // the text link 0.
    const page = (links: string[]) =>
      open({
        app_info: JSON.stringify({
          title: 'Links',
          content: links.map((href, i) => `<p><a href="${href}">link ${i}</a></p>`).join(''),
        }),
      });

    // Browsers ignore tabs and line breaks inside an address, and spaces or control characters
    // before it, so java, a tab, then script: still means javascript:. Null is expected, not
    // merely another value, because Angular's sanitiser on its own would leave an address prefixed
    // with unsafe: in place.
    it.each(hostile)('%j is removed before display, its text kept', (href) => {
      const { el } = page([href]);
      const anchor = el.querySelector('.info-body a') as HTMLAnchorElement;
      expect(anchor.textContent).toBe('link 0');
      const kept = anchor.getAttribute('href');
      expect(kept).toBeNull();
    });

    it.each([
      ['https://city.test/page', ['https://city.test/page']],
      ['HTTP://city.test/upper', ['HTTP://city.test/upper']],
      ['//evil.example/away', []],
      ['/home/contact-us', []],
      ['#top', []],
      ['mailto:clerk@city.test', []],
      ['intent://scan#Intent;end', []],
      ['', []],
    ])('a tap on %j is caught: the app stays, only a web page opens', (href, opened) => {
      const { el } = page([href]);
      const actions = TestBed.inject(ContactActions) as unknown as FakeContactActions;
      // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
      // false; bubbles lets a listener on an enclosing element receive the tap.
      const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
      (el.querySelector('.info-body a') as HTMLElement).dispatchEvent(tap);
      expect(tap.defaultPrevented).toBe(true);
      expect(actions.links).toEqual(opened);
      if (opened.length === 0) {
        expect(logLines()).toContain(
          'Body link not opened: only http and https addresses are opened',
        );
      }
    });

    it('a tap on formatting inside a link is caught too; a tap beside links is left alone', () => {
      const { el } = page(['https://city.test/bold']);
      const actions = TestBed.inject(ContactActions) as unknown as FakeContactActions;
      // Makes the b element the target of the click, so the link has to be found from an element
      // inside it.
      el.querySelector('.info-body a')!.innerHTML = '<b>bold</b>';
      (el.querySelector('.info-body b') as HTMLElement).click();
      const beside = new MouseEvent('click', { bubbles: true, cancelable: true });
      // This paragraph contains the link but is not inside it, so the tap keeps its default action
      // and adds no second address to the list.
      el.querySelector('.info-body p')!.dispatchEvent(beside);
      expect(beside.defaultPrevented).toBe(false);
      expect(actions.links).toEqual(['https://city.test/bold']);
    });
  });
});
