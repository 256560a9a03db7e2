import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants as zlib } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Account } from './auth';
import { BODY_MIN_BYTES_PER_SECOND, BODY_RATE_GRACE_MS, BODY_TIMEOUT_MS } from './body-guard';
import { ContentLibrary, readDataFile } from './content';
import { createFramework } from './framework';
import { Gazetteer, type GazetteerEntry } from './geocoder';
import { requireAccount } from './guard';
import { HostPolicy } from './hosts';
import type { CityPage } from './pages';
import { NotificationHistory, PushHub, type NotificationItem } from './push';
import { IntakeDesk } from './reports';
import { contentRoutes } from './routes/content';
import { demoRoutes } from './routes/demo';
import { intakeRoutes } from './routes/intake';
import { mapsRoutes } from './routes/maps';
import { pushRoutes } from './routes/push';
import {
  appFallback,
  appFileHeaders,
  appPageHeaders,
  settingsMaker,
  siteRoutes,
} from './routes/site';
import { TileCache } from './tiles';

const SERVER_DIR = dirname(fileURLToPath(import.meta.url));
const DATA_DIR = join(SERVER_DIR, 'data');
export const DEFAULT_APP_DIR = resolve(SERVER_DIR, '..', 'dist', 'app', 'browser');

/** The demo account and keys; main.ts lets DEMO_USER, DEMO_PASSWORD and DEMO_REPORT_KEY override them. */
export const DEMO_DEFAULTS = {
  user: 'dunmarrow-app',
  password: 'demo-pass-311',
  reportKey: 'dmw-report-key-2026',
  mapsKey: 'demo-maps-key',
} as const;

export const REPORT_CATEGORY = 'orvane';

export interface DemoServerOptions {
  /** The built app, served at "/" with a fallback to its index.html for client routes. */
  appDir?: string;
  /** Added before every reply of the content interface, to feel like a distant server. */
  delayMs?: number;
  user?: string;
  password?: string;
  reportKey?: string;
  logger?: boolean;
  /** The interface listened on (HOST): one more host name that requests may carry. */
  host?: string;
  /** Where people reach the server (PUBLIC_ORIGIN), e.g. behind a proxy; its host is accepted. */
  publicOrigin?: string;
  /** How long a request body may stop arriving before the request is given up. */
  bodyTimeoutMs?: number;
  /** The average rate a request body must keep once bodyRateGraceMs have passed. */
  bodyMinBytesPerSecond?: number;
  bodyRateGraceMs?: number;
}

export async function createDemoServer(options: DemoServerOptions = {}): Promise<FastifyInstance> {
  const appDir = resolve(options.appDir ?? DEFAULT_APP_DIR);
  const account: Account = {
    user: options.user ?? DEMO_DEFAULTS.user,
    password: options.password ?? DEMO_DEFAULTS.password,
  };
  const reportKey = options.reportKey ?? DEMO_DEFAULTS.reportKey;
  const contentGuard = requireAccount(account, Math.max(0, options.delayMs ?? 0));

  const library = new ContentLibrary(DATA_DIR);
  const gazetteer = new Gazetteer(readDataFile<GazetteerEntry[]>(DATA_DIR, 'gazetteer.json'));
  const cityPages = readDataFile<Record<string, CityPage>>(DATA_DIR, 'pages.json');
  const history = new NotificationHistory(
    readDataFile<NotificationItem[]>(DATA_DIR, 'notifications.json'),
  );
  const desk = new IntakeDesk(reportKey);
  const push = new PushHub();
  const tiles = new TileCache();

  const app = createFramework(
    options.logger ?? false,
    new HostPolicy(options.host, options.publicOrigin),
    {
      timeoutMs: options.bodyTimeoutMs ?? BODY_TIMEOUT_MS,
      minBytesPerSecond: options.bodyMinBytesPerSecond ?? BODY_MIN_BYTES_PER_SECOND,
      rateGraceMs: options.bodyRateGraceMs ?? BODY_RATE_GRACE_MS,
    },
  );
  // Brotli at a middle quality: the app's files are compressed on every request, and the
  // top quality costs a second per megabyte for a few per cent less.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(multipart);
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: true,
    index: 'index.html',
    // The cache headers are appFileHeaders' own: the plugin's would replace them.
    cacheControl: false,
    setHeaders: appFileHeaders(appDir),
  });

  const settingsFor = settingsMaker({
    account,
    reportKey,
    mapsKey: DEMO_DEFAULTS.mapsKey,
    reportCategory: REPORT_CATEGORY,
  });
  app.addHook('onSend', appPageHeaders(settingsFor, appDir));
  await app.register(siteRoutes, { settingsFor });
  await app.register(contentRoutes, { library, history, cityPages, guard: contentGuard });
  await app.register(intakeRoutes, { desk, guard: contentGuard });
  await app.register(pushRoutes, { push });
  await app.register(mapsRoutes, { gazetteer, tiles });
  await app.register(demoRoutes, { desk, history, push, guard: requireAccount(account) });
  app.setNotFoundHandler(appFallback(appDir, contentGuard));

  return app;
}
