// A film as the film list rows carry it.

import { isJsonMap, textOf, type JsonMap } from './loose_row';

export class VodModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly url: string,
    readonly number: string,
    /** The category's name, not its id. */
    readonly category: string,
    readonly description: string,
    readonly logo: string,
  ) {}

  /**
   * No row is rejected here: { id: 7 } gives id '7' and the empty text for the other six fields.
   */
  static fromJson(json: JsonMap): VodModel {
    return new VodModel(
      textOf(json['id']),
      textOf(json['name']),
      textOf(json['url']),
      textOf(json['number']),
      textOf(json['category']),
      textOf(json['description']),
      textOf(json['logo']),
    );
  }

  static parseList(list: unknown): VodModel[] {
    if (!Array.isArray(list)) return [];
    // Null, texts and nested arrays are dropped, so the result can be shorter than the list and
    // positions need not match.
    return list.filter(isJsonMap).map((row) => VodModel.fromJson({ ...row }));
  }
}
