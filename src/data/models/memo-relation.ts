import { isObject, type JsonObject, readText } from './field-readers.ts';

/** One end of a link: the memo's resource name and a short piece of its content. */
export class MemoRelationMemo {
  constructor(
    readonly name = '',
    readonly snippet = '',
  ) {}

  static fromJson(map: JsonObject): MemoRelationMemo {
    return new MemoRelationMemo(readText(map, 'name'), readText(map, 'snippet'));
  }
}

/** A link between two memos; the relation type is not kept (links are made as "REFERENCE"). */
export class MemoRelation {
  constructor(
    readonly memo: MemoRelationMemo = new MemoRelationMemo(),
    readonly relatedMemo: MemoRelationMemo = new MemoRelationMemo(),
  ) {}

  static fromJson(map: JsonObject): MemoRelation {
    readText(map, 'type');
    const related = map.relatedMemo ?? map.related_memo;
    return new MemoRelation(readSide(map.memo), readSide(related));
  }
}

function readSide(value: unknown): MemoRelationMemo {
  return isObject(value) ? MemoRelationMemo.fromJson(value) : new MemoRelationMemo();
}
