// Fails when an Ionic component gets a lone `{expression}` child that may be text: React sets such a child
// through `textContent`, which some Ionic components parse as HTML. Data text goes in a plain element inside.
// Test files are left out: they render that shape on purpose to prove the start-up fix.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { sourceFiles } from './source-files.ts';

export interface LoneText {
  line: number;
  tag: string;
}

// Children that cannot be a string: elements, nothing, or arrays (React gives each item a node of its own).
function cannotBeText(e: ts.Expression): boolean {
  if (ts.isParenthesizedExpression(e)) return cannotBeText(e.expression);
  if (ts.isJsxElement(e) || ts.isJsxSelfClosingElement(e) || ts.isJsxFragment(e)) return true;
  if (e.kind === ts.SyntaxKind.NullKeyword || (ts.isIdentifier(e) && e.text === 'undefined')) return true;
  if (ts.isConditionalExpression(e)) return cannotBeText(e.whenTrue) && cannotBeText(e.whenFalse);
  if (ts.isBinaryExpression(e) && e.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken) {
    return cannotBeText(e.right);
  }
  if (ts.isArrayLiteralExpression(e)) return true;
  return ts.isCallExpression(e) && ts.isPropertyAccessExpression(e.expression) && e.expression.name.text === 'map';
}

/** The Ionic elements in one TSX source whose only child is an expression that may be text. */
export function findLoneIonicText(source: string, fileName = 'file.tsx'): LoneText[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: LoneText[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isJsxElement(node)) {
      const tag = node.openingElement.tagName.getText(file);
      // React drops blank text and comment-only `{}` children.
      const children = node.children.filter(
        (c) => !(ts.isJsxText(c) && c.containsOnlyTriviaWhiteSpaces) && !(ts.isJsxExpression(c) && !c.expression),
      );
      const only = children.length === 1 ? children[0] : undefined;
      if (
        /^Ion[A-Z]/.test(tag) &&
        only &&
        ts.isJsxExpression(only) &&
        only.expression &&
        !cannotBeText(only.expression)
      ) {
        found.push({ line: file.getLineAndCharacterOfPosition(only.getStart(file)).line + 1, tag });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** Every finding under `root`, as "path:line <Tag>". */
export function checkTree(root: string): string[] {
  const files = sourceFiles(root, (name) => name.endsWith('.tsx') && !/\.test\.tsx$/.test(name));
  return files.flatMap((path) =>
    findLoneIonicText(readFileSync(join(root, path), 'utf8'), path).map((f) => `${path}:${f.line} <${f.tag}>`),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'src';
  const findings = checkTree(root);
  for (const f of findings) console.error(`${f}: wrap the text in a <span>`);
  console.log(`${findings.length} lone text child(ren) of Ionic components in ${root}`);
  process.exit(findings.length === 0 ? 0 : 1);
}
