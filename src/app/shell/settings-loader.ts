import { SettingsCheck, checkSettings } from '../content/settings';

/** Where the app reads its settings, beside index.html. */
export const SETTINGS_URL = 'settings.json';

/** Reads and checks settings.json; a file that can't be read is one problem among the others. */
export async function loadSettings(url: string): Promise<SettingsCheck> {
  let response: Response;
  try {
    // The default cache mode, so that the preload in index.html answers this request; the
    // server decides with its own headers whether the file may be kept.
    response = await fetch(url);
  } catch {
    return { ok: false, problems: [`${url} could not be read`] };
  }
  if (!response.ok) return { ok: false, problems: [`${url} answered status ${response.status}`] };
  try {
    return checkSettings(JSON.parse(await response.text()));
  } catch {
    return { ok: false, problems: [`${url} is not valid JSON`] };
  }
}

/** A plain page naming every problem; the app does not start half-configured. */
export function showSettingsProblems(problems: string[]): void {
  console.error('Settings problems, app not started', problems);
  document.body.replaceChildren();
  const page = document.createElement('main');
  page.id = 'settings-problems';
  page.style.cssText = 'font-family: sans-serif; padding: 24px; max-width: 640px; margin: auto;';
  const heading = document.createElement('h1');
  heading.textContent = 'Dunmarrow 311 cannot start';
  const intro = document.createElement('p');
  intro.textContent = 'The settings file settings.json has these problems:';
  const list = document.createElement('ul');
  for (const problem of problems) {
    const item = document.createElement('li');
    item.textContent = problem;
    list.append(item);
  }
  page.append(heading, intro, list);
  document.body.append(page);
}
