/**
 * PostgreSQL's text cannot hold U+0000, which SQLite stores and the
 * service keeps byte for byte. On PostgreSQL every text sent is escaped
 * (U+0000 as U+FFFF "0", U+FFFF itself doubled) and every text read is
 * unescaped, so a value comes back as it went in on either store.
 */
import {
  OperationNodeTransformer,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type PrimitiveValueListNode,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  type ValueNode,
} from 'kysely';

const escapeMark = '\uffff';

export function escapeNul(text: string): string {
  return text.replace(/[\u0000\uffff]/g, (char) => (char === '\u0000' ? `${escapeMark}0` : escapeMark + escapeMark));
}

export function unescapeNul(text: string): string {
  if (!text.includes(escapeMark)) return text;
  return text.replace(/\uffff([0\uffff])/g, (_match, next: string) => (next === '0' ? '\u0000' : escapeMark));
}

const escaped = (value: unknown): unknown => (typeof value === 'string' ? escapeNul(value) : value);

class EscapeTexts extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    return { ...super.transformValue(node), value: escaped(node.value) };
  }

  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    return { ...super.transformPrimitiveValueList(node), values: node.values.map(escaped) };
  }
}

export class TextWithNul implements KyselyPlugin {
  readonly #escape = new EscapeTexts();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#escape.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const rows = args.result.rows.map((row) => {
      const copy: UnknownRow = {};
      for (const [key, value] of Object.entries(row))
        copy[key] = typeof value === 'string' ? unescapeNul(value) : value;
      return copy;
    });
    return { ...args.result, rows };
  }
}
