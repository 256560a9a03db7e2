import type { Page } from '@playwright/test';

/**
 * The demo server's own pages (/demo/*) want the demo account, the same one the app uses;
 * DEMO_USER and DEMO_PASSWORD change it for the server and for these tests alike.
 */
export const DEMO_ACCOUNT = {
  user: process.env['DEMO_USER'] || 'dunmarrow-app',
  password: process.env['DEMO_PASSWORD'] || 'demo-pass-311',
};

/** The request headers that carry the demo account. */
export const demoAccount = {
  authorization: `Basic ${Buffer.from(`${DEMO_ACCOUNT.user}:${DEMO_ACCOUNT.password}`).toString('base64')}`,
};

/** One report as the demo server keeps it (`GET /demo/reports`). */
export interface ReceivedReport {
  id: number;
  method: 'GET' | 'POST';
  fields: [string, string][];
  photo: { field: string; filename: string; contentType: string; size: number } | null;
  accepted: boolean;
}

/** The reports the demo server holds now whose description carries `marker`. */
export async function reportsWith(page: Page, marker: string): Promise<ReceivedReport[]> {
  const reply = await page.request.get('/demo/reports', { headers: demoAccount });
  const reports = (await reply.json()) as ReceivedReport[];
  return reports.filter((r) =>
    r.fields.some(([name, value]) => name === 'content' && value.includes(marker)),
  );
}
