// A row of a filtered channel list: the channel and its position in the full list.

import type { ListModel } from './list';

export class ChannelRowRef {
  constructor(
    readonly index: number,
    readonly channel: ListModel,
  ) {}
}
