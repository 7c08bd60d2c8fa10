// The home sections, their items, and film categories.

import { textOf, type JsonMap } from './loose_row';

/**
 * A closed set of constants: the private constructor keeps other code from making more, so
 * sections can be compared by identity.
 */
export class HomeSectionType {
  static readonly mostWatchedVod = new HomeSectionType('mostWatchedVod', 1);
  static readonly newVod = new HomeSectionType('newVod', 2);
  static readonly recommendedVod = new HomeSectionType('recommendedVod', 3);
  static readonly popularLive = new HomeSectionType('popularLive', 4);
  /**
   * Must stay below the four constants, because static fields are initialised from top to bottom
   * and an earlier list would hold undefined.
   */
  static readonly values: readonly HomeSectionType[] = [
    HomeSectionType.mostWatchedVod,
    HomeSectionType.newVod,
    HomeSectionType.recommendedVod,
    HomeSectionType.popularLive,
  ];

  private constructor(
    readonly name: string,
    /** Sent as the "type" query value of a home-section request. */
    readonly value: number,
  ) {}

  toString(): string {
    return `HomeSectionType.${this.name}`;
  }
}

export class HomeSectionItem {
  constructor(readonly id: string) {}

  /**
   * Keeps the id alone and drops the row's other fields; a numeric id such as 44 becomes '44'.
   */
  static fromJson(json: JsonMap): HomeSectionItem {
    return new HomeSectionItem(textOf(json['id']));
  }
}

export class VodCategory {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonMap): VodCategory {
    return new VodCategory(textOf(json['id']), textOf(json['name']));
  }
}
