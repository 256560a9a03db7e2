/**
 * The demo server's own pages (/demo/*) want the demo account, the same one the app uses;
 * DEMO_USER and DEMO_PASSWORD change it for the server and for these tests alike.
 */
const user = process.env['DEMO_USER'] || 'dunmarrow-app';
const password = process.env['DEMO_PASSWORD'] || 'demo-pass-311';

export const demoAccount = {
  authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`,
};
