// The panel's base address: https, except a loopback host, which the local panel serves over http.

const LOOPBACK = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i;

export function panelBaseFor(host: string): string {
  return `${LOOPBACK.test(host) ? 'http' : 'https'}://${host}`;
}

/** "https://" and the build's panel host (http for 127.0.0.1, localhost or [::1]); no path. */
export function panelBase(): string {
  return panelBaseFor(__ZENVIO_PANEL_HOST__);
}
