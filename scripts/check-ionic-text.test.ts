/*
 * Tests the search for Ionic elements whose single child is an expression that may be text, first
 * on JSX snippets and then on a folder through the command.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findLoneIonicText } from './check-ionic-text.ts';

describe('lone text children of Ionic components', () => {
  // Line breaks and comment-only braces do not count as children, so those rows still have a lone
  // child. One branch that may be text is enough, as with `tr(p)` beside the spinner.
  it.each([
    ['<IonLabel>{m.content}</IonLabel>', 'IonLabel'],
    ['<IonLabel>\n  {firstLine(m.content)}\n</IonLabel>', 'IonLabel'],
    ['<IonTitle>{/* why */}{title}</IonTitle>', 'IonTitle'],
    ['<IonButton onClick={() => a > b}>{busy ? <IonSpinner /> : tr(p)}</IonButton>', 'IonButton'],
    ['<IonNote>{count + " memos"}</IonNote>', 'IonNote'],
    ['<IonItem><IonLabel>{user.name}</IonLabel></IonItem>', 'IonLabel'],
  ])('flags %j', (jsx, tag) => {
    // The line varies (2 where the braces follow a line break), so only the tag is pinned.
    expect(findLoneIonicText(`const x = ${jsx};`)).toEqual([{ line: expect.any(Number), tag }]);
  });

  // `Tags: {count}` passes because it has two children; `end && <IonButton />` passes because only
  // its right side is judged.
  it.each([
    '<IonLabel><span>{m.content}</span></IonLabel>',
    '<IonLabel>Tags: {count}</IonLabel>',
    '<IonLabel>{a}{b}</IonLabel>',
    '<IonContent><>{children}</></IonContent>',
    '<IonList>{list.map((m) => <IonItem key={m.uid} />)}</IonList>',
    '<IonButtons>{back ? <IonBackButton /> : null}</IonButtons>',
    '<IonButtons>{end && <IonButton />}</IonButtons>',
    '<div>{m.content}</div>',
    '<IonLabel>plain words</IonLabel>',
  ])('passes %j', (jsx) => {
    expect(findLoneIonicText(`const x = ${jsx};`)).toEqual([]);
  });

  it('the command fails on a planted line, names it, and leaves test files alone', () => {
    const root = mkdtempSync(join(tmpdir(), 'ionic-text-check-'));
    mkdirSync(join(root, 'features'));
    const bad = 'export const A = () => (\n  <IonItem>\n    <IonLabel>{memo.content}</IonLabel>\n  </IonItem>\n);\n';
    writeFileSync(
      join(root, 'features', 'good.tsx'),
      'export const B = () => <IonLabel><span>{x}</span></IonLabel>;\n',
    );
    // The same bad source under a test name must not count, so the first run still exits with 0.
    writeFileSync(join(root, 'features', 'bad.test.tsx'), bad);
    const run = () =>
      spawnSync(process.execPath, ['--import', 'tsx', 'scripts/check-ionic-text.ts', root], { encoding: 'utf8' });
    expect(run().status).toBe(0);
    writeFileSync(join(root, 'features', 'bad.tsx'), bad);
    const failed = run();
    expect(failed.status).toBe(1);
    // `{memo.content}` sits on the third line of the planted source.
    expect(failed.stderr).toContain('features/bad.tsx:3 <IonLabel>');
  });
});
