/*
 * Checks that loopback hosts get http and other hosts https, with the host kept as written.
 */
import { describe, expect, it } from 'vitest';
import { panelBase, panelBaseFor } from './panel_base';

describe('panelBaseFor', () => {
  // The pattern is anchored at both ends, so a name that merely begins with a loopback host gets
  // https.
  it.each([
    ['panel.example.com', 'https://panel.example.com'],
    ['127.0.0.1:7345', 'http://127.0.0.1:7345'],
    ['127.0.0.1', 'http://127.0.0.1'],
    ['LocalHost:8080', 'http://LocalHost:8080'],
    ['[::1]:9000', 'http://[::1]:9000'],
    ['localhost.evil.example', 'https://localhost.evil.example'],
    ['127.0.0.1.nip.io', 'https://127.0.0.1.nip.io'],
  ])('%s', (host, base) => {
    expect(panelBaseFor(host)).toBe(base);
  });
});

it('the build host of the tests is reached over https', () => {
  expect(panelBase()).toBe('https://panel.test');
});
