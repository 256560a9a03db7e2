/**
 * Hands a tel: or mailto: address to the system by following a link to it, which is how a
 * web view passes such addresses to the phone's dialer or mail app.
 */
export function followLink(url: string): void {
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
}
