// Reads the peer's published API definition (OpenAPI 3 or Swagger 2) and checks answers against it.
import { readFileSync } from 'node:fs';
import { parseYaml, type YamlValue } from './yaml-lite.ts';

export type Schema = { [key: string]: YamlValue };

/**
 * Makes literal path text match itself, so a dot matches only a dot. Braces are not escaped, since
 * the split in `operation` takes the {name} parts out first.
 */
const escapeRegExp = (s: string) => s.replace(/[.*+?^$()|[\]\\]/g, '\\$&');

/**
 * A caller finds the operation for a request, takes its answer schema for the status, and passes
 * that to `check` with the parsed answer. The file is read once, synchronously, in the
 * constructor.
 */
export class ApiDefinition {
  private readonly paths: Record<string, Record<string, Schema>>;
  private readonly schemas: Record<string, Schema>;
  private readonly swagger: boolean;

  /**
   * @param mayBeAbsent "Schema.field" names of proto3 `optional` fields, which the gateway leaves out
   * while they are unset; every other field must be present (the gateway emits unpopulated fields).
   */
  constructor(
    file: URL,
    private readonly mayBeAbsent: Set<string>,
  ) {
    const doc = parseYaml(readFileSync(file, 'utf8')) as Schema;
    this.paths = doc.paths as Record<string, Record<string, Schema>>;
    this.swagger = 'swagger' in doc;
    // Swagger 2 keeps its named schemas under `definitions`, OpenAPI 3 under `components.schemas`.
    // Both end up in one map, so `resolve` need not know the format.
    this.schemas = (this.swagger ? doc.definitions : (doc.components as Schema).schemas) as Record<string, Schema>;
  }

  /** The operation of the most specific path template (most literal text) that matches. */
  operation(method: string, concrete: string): Schema | undefined {
    // Templates hold no query, so "/memos?pageSize=1" is matched as "/memos".
    const bare = concrete.split('?')[0];
    let best: { op: Schema; literal: number } | undefined;
    for (const [template, ops] of Object.entries(this.paths)) {
      const op = ops[method.toLowerCase()];
      if (!op) continue;
      const params = (Array.isArray(op.parameters) ? op.parameters : []) as Schema[];
      // The capturing group keeps the parameter names in the result: "/api/v1/{name}/comments"
      // gives "/api/v1/", "name", "/comments". Even indexes are therefore literal text and odd
      // ones parameter names.
      const segments = template.split(/\{([^}]+)\}/);
      let src = '';
      let literal = 0;
      segments.forEach((segment, i) => {
        if (i % 2 === 0) {
          src += escapeRegExp(segment);
          literal += segment.length;
        } else {
          // Swagger 2 gives a path parameter such as {name} the pattern "memos/[^/]+".
          const pattern = params.find((p) => p.name === segment && p.in === 'path')?.pattern;
          // Without a pattern a parameter matches exactly one path segment; a pattern may span
          // several.
          src += typeof pattern === 'string' ? pattern : '[^/]+';
          // The fixed part of a pattern counts as literal text too. "/api/v1/{name}" with the
          // pattern "memos/[^/]+" scores 8 + 6 = 14, and so beats the same template without a
          // pattern, which scores 8.
          if (typeof pattern === 'string') literal += pattern.replace(/\[\^\/\]\+/g, '').length;
        }
      });
      // The whole path must match. On equal scores the template that comes first in the file
      // stays.
      if (new RegExp(`^${src}$`).test(bare) && (!best || literal > best.literal)) best = { op, literal };
    }
    return best?.op;
  }

  /** The answer schema for a status, or undefined when the answer is google.protobuf.Empty. */
  responseSchema(op: Schema, status: number): Schema | undefined {
    const responses = op.responses as Record<string, Schema>;
    // `default` stands in only for statuses from 400 up. A success status that the definition does
    // not list throws instead of being checked against the error schema.
    const r = responses[String(status)] ?? (status >= 400 ? responses.default : undefined);
    if (!r) throw new Error(`no answer for status ${status}`);
    if (this.swagger) {
      const s = r.schema as Schema | undefined;
      // An inline object without properties counts as empty; one reached through $ref does not,
      // because it has a name to resolve.
      const empty = s && s.type === 'object' && !s.$ref && Object.keys((s.properties as Schema) ?? {}).length === 0;
      return empty ? undefined : s;
    }
    const content = r.content as Record<string, Schema> | undefined;
    return content?.['application/json']?.schema as Schema | undefined;
  }

  /**
   * Follows references until a schema has neither $ref nor allOf. The name is that of the last
   * reference followed, "Memo" for "#/components/schemas/Memo", and stays empty for an inline
   * schema.
   */
  private resolve(s: Schema): { schema: Schema; name: string } {
    let schema = s;
    let name = '';
    for (;;) {
      if (typeof schema.$ref === 'string') {
        name = schema.$ref.split('/').pop()!;
        schema = this.schemas[name];
      } else if (Array.isArray(schema.allOf)) {
        // Only the first entry of allOf is followed; the others play no part in the check.
        schema = schema.allOf[0] as Schema;
      } else return { schema, name };
    }
  }

  /** Every place where `value` differs from `schema`. */
  check(value: unknown, raw: Schema, where = 'answer'): string[] {
    const errors: string[] = [];
    // Differences are collected rather than thrown, each with its path, such as
    // "answer.memos[0].name: missing". The answer itself may not be null.
    this.walk(value, raw, where, errors, false);
    return errors;
  }

  private walk(value: unknown, raw: Schema, where: string, errors: string[], nullable: boolean): void {
    const { schema, name } = this.resolve(raw);
    if (value === null) {
      if (!nullable) errors.push(`${where}: null`);
      return;
    }
    // A schema with properties but no type counts as an object. With neither, only null is
    // reported.
    const type = schema.type ?? (schema.properties ? 'object' : undefined);
    if (type === 'object') {
      if (typeof value !== 'object' || Array.isArray(value)) {
        errors.push(`${where}: expected an object`);
        return;
      }
      const props = (schema.properties ?? {}) as Record<string, Schema>;
      // A schema here describes the values of a map, whose keys are free. The text "true" lets
      // unknown keys pass unchecked, and otherwise they are reported.
      const extra = schema.additionalProperties;
      const record = value as Record<string, unknown>;
      for (const [key, v] of Object.entries(record)) {
        const p = props[key];
        if (p) {
          // Message fields may be null (timestamps are messages too); scalars and lists may not.
          const target = this.resolve(p).schema;
          // The date-time format is read from the field itself, because such a field resolves to a
          // string and would otherwise count as a scalar.
          const isMessage = target.type === 'object' || target.properties !== undefined || p.format === 'date-time';
          this.walk(v, p, `${where}.${key}`, errors, isMessage);
        } else if (extra && typeof extra === 'object') this.walk(v, extra as Schema, `${where}[${key}]`, errors, false);
        else if (extra !== 'true') errors.push(`${where}.${key}: not in ${name || 'schema'}`);
      }
      for (const key of Object.keys(props)) {
        // The exemption is looked up as "Schema.field" under the resolved name, so the same field
        // name in another schema is still required.
        if (!(key in record) && !this.mayBeAbsent.has(`${name}.${key}`)) errors.push(`${where}.${key}: missing`);
      }
      return;
    }
    if (type === 'array') {
      if (!Array.isArray(value)) errors.push(`${where}: expected an array`);
      else for (const [i, v] of value.entries()) this.walk(v, schema.items as Schema, `${where}[${i}]`, errors, false);
      return;
    }
    if (type === 'string') {
      // The checks form one chain, so a string gets at most one error. An int64 must arrive as
      // text: "42" passes, the number 42 is reported here. Times must end in Z, not in an offset.
      if (typeof value !== 'string') errors.push(`${where}: expected a string, got ${JSON.stringify(value)}`);
      else if (Array.isArray(schema.enum) && !schema.enum.includes(value))
        errors.push(`${where}: ${value} is no enum name`);
      else if (schema.format === 'date-time' && !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/.test(value)) {
        errors.push(`${where}: ${value} is not RFC 3339`);
      } else if (schema.format === 'int64' && !/^-?\d+$/.test(value))
        errors.push(`${where}: ${value} is no int64 text`);
      return;
    }
    // 1.5 and the text "1" are both reported.
    if (type === 'integer' && !Number.isInteger(value)) errors.push(`${where}: expected an integer`);
    if (type === 'number' && typeof value !== 'number') errors.push(`${where}: expected a number`);
    if (type === 'boolean' && typeof value !== 'boolean') errors.push(`${where}: expected a boolean`);
  }
}
