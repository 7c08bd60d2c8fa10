// Texts that come from the panel (channel, film and series names, programme titles, category
// names, channel numbers) are drawn isolated from the text around them: a name holding direction
// marks (a right-to-left override) then cannot reorder the number, the programme line or
// anything else drawn beside it. <bdi> adds no look of its own.

import type { ReactNode } from 'react';

export function PanelText({ children }: { children: string }): ReactNode {
  return <bdi>{children}</bdi>;
}

/** A channel's or film's display title ("7. News", or the name alone), each panel part isolated. */
export function PanelTitle({ number, name }: { number: string; name: string }): ReactNode {
  const trimmed = number.trim();
  if (trimmed === '') return <bdi>{name}</bdi>;
  return (
    <>
      <bdi>{trimmed}</bdi>. <bdi>{name}</bdi>
    </>
  );
}
