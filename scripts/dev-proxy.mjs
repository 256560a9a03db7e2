// `ng serve` hands the content requests to the demo server that scripts/dev.mjs starts beside
// it. The Host header is passed on unchanged, so the demo server's settings.json names the
// dev server's own address and every later request comes back through this proxy.
const target = `http://127.0.0.1:${process.env.DEV_DEMO_PORT ?? '8101'}`;

const paths = [
  '/settings.json',
  '/api',
  '/wp_ws',
  '/wp-json',
  '/geocoder',
  '/tiles',
  '/push',
  '/demo',
  '/uploads',
  '/city',
  '/maps',
];

export default Object.fromEntries(paths.map((path) => [path, { target, changeOrigin: false }]));
