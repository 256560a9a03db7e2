import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, ParamMap, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject } from 'rxjs';

import { DebugLog } from '../../content/debug-log';
import { provideCoreTesting } from '../../testing/core-testing';
import { AppInfoDetailPage } from './app-info-detail';

describe('AppInfoDetailPage', () => {
  let params: BehaviorSubject<ParamMap>;
  let log: DebugLog;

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
      params.next(
        convertToParamMap({ app_info: JSON.stringify({ title: 'second', content: '<p>2</p>' }) }),
      );
      fixture.detectChanges();
      expect(el.querySelector('.info-heading')?.textContent).toBe('Second');
      expect(el.querySelector('.info-body')?.textContent).toBe('2');
    });
  });

  describe('the screen', () => {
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
      const attributes = [...body.querySelectorAll('*')].flatMap((node) =>
        [...node.attributes].map((a) => `${a.name}=${a.value}`),
      );
      expect(attributes.filter((a) => /^on/i.test(a))).toEqual([]);
      expect(attributes.filter((a) => /^href=javascript:/i.test(a))).toEqual([]);
    });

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
});
