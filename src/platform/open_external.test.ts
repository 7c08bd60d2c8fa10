/*
 * Passes a spy as the navigate function, so the tests see which link would be opened without
 * leaving the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { openMailto } from './open_external';

describe('openMailto', () => {
  it('hands a mailto link on', async () => {
    const navigate = vi.fn();
    // Surrounding spaces are trimmed both for the check and for the link handed on.
    expect(await openMailto(' mailto:help@example.com?subject=Parental%20PIN ', navigate)).toBe(true);
    expect(navigate).toHaveBeenCalledWith('mailto:help@example.com?subject=Parental%20PIN');
  });

  // Refusal has to come before navigation, so the spy must stay untouched and not just the answer
  // be false.
  it.each(['javascript:alert(1)', 'https://example.com', 'data:text/html,x', ''])('refuses %j', async (url) => {
    const navigate = vi.fn();
    expect(await openMailto(url, navigate)).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('answers false, without throwing, when the hand-over fails', async () => {
    expect(
      await openMailto('mailto:a@b.c', () => {
        throw new Error('blocked');
      }),
    ).toBe(false);
  });
});
