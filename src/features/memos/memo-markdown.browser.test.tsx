/*
 * Draws memo text through MemoMarkdown in a real browser page and checks the resulting DOM. The
 * task cases send a click through onToggleTask and toggleTask and compare the changed text with
 * the redrawn boxes, so the index counted while drawing has to match the one counted while
 * editing. The markup cases feed in script-bearing text and look for elements, handlers or targets
 * made from it. The sample cases start a test server, upload a generated PNG and wait for it to
 * load. Every case relies on the renderer having been loaded beforehand.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { toggleTask } from '../../core/markdown/tasks.ts';
import { buildAppTheme } from '../../core/theme.ts';
import { MediaLoader } from '../../data/api/media-loader.ts';
import { loadMemoMarkdown, MemoMarkdown, type TaskToggleRequest } from './memo-markdown.tsx';
import { MediaLoaderContext } from './memo-markdown-media.tsx';

// The app fetches the renderer at start; these cases look at the drawn Markdown.
beforeAll(async () => {
  // Until this promise resolves MemoMarkdown draws its plain fallback, a single paragraph without
  // inputs, and boxes() would find nothing.
  await loadMemoMarkdown();
});

afterEach(() => cleanup());

/**
 * querySelectorAll returns document order, so a position in this array can be compared with the
 * index in a TaskToggleRequest. The list is a snapshot: query again after a click or redraw.
 */
const boxes = (root: ParentNode) => [...root.querySelectorAll<HTMLInputElement>('input.memo-md-task')];

/** A detail-like owner: ticks through the same parse and redraws from the new text. */
function TickingMemo({ initial, onText }: { initial: string; onText: (text: string) => void }) {
  // The text is the only state. A tick changes the text first, and the boxes follow from the next
  // draw, so a wrong index would show up both in the text and on the screen.
  const [text, setText] = useState(initial);
  const onToggleTask = ({ index, isChecked }: TaskToggleRequest) => {
    const next = toggleTask(text, index, isChecked);
    // null means toggleTask changed no line; the text then stays as it is and onText is not
    // called.
    if (next !== null) {
      setText(next);
      onText(next);
    }
  };
  return <MemoMarkdown data={text} selectable blockSpacing={8} onToggleTask={onToggleTask} />;
}

describe('MemoMarkdown task boxes', () => {
  // Line numbers count from 0 over this array: "one" is 0, the nested item 1, "quoted" 8, "twice
  // quoted" 9 and the numbered item 16. The bracketed lines at 3, 6, 13 and 15 must give no box,
  // since they are fenced, indented code or a link with a blank label. Adding or moving a line
  // shifts the numbers expected below.
  const corpus = [
    '- [ ] one',
    '  - [x] nested 嵌套 🎉',
    '```',
    '- [ ] fenced',
    '```',
    '~~~',
    '- [ ] tilde',
    '~~~',
    '> - [ ] quoted',
    '>> - [X] twice quoted',
    '',
    'text',
    '',
    '    - [ ] indented code',
    '',
    '- [ ](https://x.y) empty link',
    '1. [ ] #tag ==mark==',
  ].join('\n');

  it('flips the tapped box on its own line, in order, over fences, quotes and empty links', () => {
    let text = corpus;
    // onText copies each new text out of the component, so the loop can compare the text before
    // and after a click.
    const { container } = render(<TickingMemo initial={corpus} onText={(t) => (text = t)} />);
    // The box behind two quote markers is drawn, but cannot be ticked (null: no line changes).
    const expectedLines = [0, 1, 8, null, 16];
    expect(boxes(container)).toHaveLength(expectedLines.length);
    expect(boxes(container).map((b) => b.disabled)).toEqual(expectedLines.map((l) => l === null));
    // The clicks build on each other: each one starts from the text the previous one left. Boxes
    // are fetched anew each time because a redraw may replace the elements.
    expectedLines.forEach((line, i) => {
      const before = text.split('\n');
      const wasChecked = boxes(container)[i].checked;
      fireEvent.click(boxes(container)[i]);
      const after = text.split('\n');
      // Collects the numbers of the lines that differ. For the third box this must be [8]; a tick
      // that landed on the fenced line would give [3] instead.
      expect(before.flatMap((l, n) => (l === after[n] ? [] : [n]))).toEqual(line === null ? [] : [line]);
      expect(boxes(container)[i].checked).toBe(line === null ? wasChecked : !wasChecked);
    });
  });

  // isChecked is the state drawn before the tap, not the wanted one: tapping the unticked "c"
  // reports false and the ticked "b" reports true.
  it('reports index and drawn state, restarts counting on every draw, and ignores taps without a callback', () => {
    const seen: TaskToggleRequest[] = [];
    const text = '- [ ] a\n- [x] b\n- [ ] c';
    const { container, rerender } = render(
      <MemoMarkdown data={text} selectable={false} blockSpacing={4} onToggleTask={(r) => seen.push(r)} />,
    );
    fireEvent.click(boxes(container)[2]);
    fireEvent.click(boxes(container)[1]);
    // Same text, second draw: the first box must report index 0. A counter that ran on from the
    // first draw would report 3.
    rerender(<MemoMarkdown data={text} selectable={false} blockSpacing={4} onToggleTask={(r) => seen.push(r)} />);
    fireEvent.click(boxes(container)[0]);
    expect(seen).toEqual([
      { index: 2, isChecked: false },
      { index: 1, isChecked: true },
      { index: 0, isChecked: false },
    ]);
    // The boxes show the text's state, not the tap's.
    expect(boxes(container).map((b) => b.checked)).toEqual([false, true, false]);

    // Without onToggleTask the boxes are still drawn with their state, but disabled, so the three
    // earlier reports remain the whole list.
    rerender(<MemoMarkdown data={text} selectable={false} blockSpacing={4} />);
    for (const b of boxes(container)) {
      expect(b.disabled).toBe(true);
      fireEvent.click(b);
    }
    expect(seen).toHaveLength(3);
    expect(boxes(container).map((b) => b.checked)).toEqual([false, true, false]);
  });

  // Spaces, a newline and a tab count as blank; not even an empty wrapper element may remain.
  it('draws nothing for blank text', () => {
    const { container } = render(<MemoMarkdown data={' \n\t '} selectable blockSpacing={8} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('MemoMarkdown with hostile text', () => {
  // The payloads that set the flag use different numbers, so a failing check prints which one ran
  // last. The entries are joined by blank lines so that each begins a block of its own.
  const corpus = [
    '<script>window.__xss = 1</script>',
    '<img src=x onerror="window.__xss = 2">',
    '<svg onload="window.__xss = 3"></svg>',
    '<iframe src="javascript:window.__xss = 4"></iframe>',
    '[click](javascript:window.__xss=5)',
    '[click](JaVaScRiPt:window.__xss=6)',
    '[click](  javascript:window.__xss=7 )',
    '[x](vbscript:msgbox(1)) [y](data:text/html,<script>window.__xss=8</script>)',
    '![img](javascript:window.__xss=9)',
    '![img](data:image/svg+xml,<svg onload="window.__xss=10">)',
    '![img](x.png" onerror="window.__xss=11)',
    '<a href="javascript:window.__xss=12">a</a>',
    '<u onclick="window.__xss=13">u</u> <u>ok</u>',
    '<style>body{display:none}</style>',
    '<form action="https://evil.test"><input name=x></form>',
    '==<b onmouseover="window.__xss=14">hl</b>==',
    '#<img/src=x/onerror=window.__xss=15>',
    '`<script>window.__xss=16</script>`',
    '```html\n<script>window.__xss=17</script>\n```',
    '[^1]\n\n[^1]: <script>window.__xss=18</script>',
    'https://example.test/"><script>window.__xss=19</script>',
    '&lt;script&gt;window.__xss=20&lt;/script&gt; &#106;avascript:x',
    '<javascript:window.__xss=21>',
    '- [ ] <input type=checkbox onclick="window.__xss=22">',
  ];

  it('makes no element, handler or target out of memo text', async () => {
    const w = window as unknown as { __xss?: number };
    // The flag lives on the window, which outlasts a single render; a leftover value would fail
    // the check below.
    delete w.__xss;
    const { container } = render(
      <MediaLoaderContext.Provider value={new MediaLoader({ baseUrl: '', token: '', cacheName: 'xss' })}>
        <MemoMarkdown data={corpus.join('\n\n')} selectable blockSpacing={8} onToggleTask={() => {}} />
      </MediaLoaderContext.Provider>,
    );
    // Handlers such as onerror fire only after a load has failed, so reading the flag right after
    // render would miss them.
    await new Promise((r) => setTimeout(r, 300));
    expect(w.__xss).toBeUndefined();
    // Ordinary tags such as a, b and img are listed too: raw HTML must not become elements, and
    // none of the link or image targets above may produce one.
    expect(
      container.querySelectorAll('script, iframe, object, embed, style, link, form, a, b, img, base'),
    ).toHaveLength(0);
    // The only inputs are the drawn task boxes, and the only SVG is our own broken-image icon.
    for (const input of container.querySelectorAll('input')) expect(input.className).toBe('memo-md-task');
    for (const svg of container.querySelectorAll('svg')) expect(svg.getAttribute('aria-hidden')).toBe('true');
    // Looks at the attributes of each drawn element, whatever its tag. The value pattern ignores
    // case because the corpus also spells the scheme in mixed case. The second argument of expect
    // names the element and attribute when a check fails.
    for (const el of container.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        expect(attr.name.startsWith('on'), `${el.tagName} ${attr.name}`).toBe(false);
        expect(/javascript:|vbscript:|data:/i.test(attr.value), `${el.tagName} ${attr.name}`).toBe(false);
      }
    }
    // The text of the payloads is still there, as text.
    expect(container.textContent).toContain('<script>window.__xss = 1</script>');
    // A refused link keeps its full source, brackets and target included, rather than shrinking to
    // its label.
    expect(container.textContent).toContain('[click](javascript:window.__xss=5)');
  });
});

/** A small PNG drawn here, so the sample's image comes from the test server. */
async function pngBase64(): Promise<string> {
  // The width of 320 is what the sample case later expects as naturalWidth; change both together.
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 120;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;
  const grad = g.createLinearGradient(0, 0, 320, 120);
  grad.addColorStop(0, '#c0564d');
  grad.addColorStop(1, '#f0c27b');
  g.fillStyle = grad;
  g.fillRect(0, 0, 320, 120);
  // toBlob reports through a callback, so it is wrapped in a promise to be awaited.
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), 'image/png'));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  // btoa takes a string whose characters stand for bytes, hence fromCharCode. The spread passes
  // one argument per byte, which suits only a small image like this one.
  return btoa(String.fromCharCode(...bytes));
}

/**
 * These are functions because the image address is known only once the server runs and has named
 * the attachment. Each text holds three tags, a highlight and a footnote, which the sample case
 * looks for.
 */
const samples = {
  en: (image: string) =>
    [
      '#work #ideas',
      '',
      '',
      '# Weekly review',
      'Shipped the ==offline sync== and fixed #bugs/sync.',
      '## To do',
      '- [x] Write the release notes',
      '- [ ] Tell the team 🎉',
      '  - [ ] Nested follow-up',
      '1. First',
      '2. Second with `inline code`',
      '> A quote with **bold** and ~~strike~~ and <u>underline</u>.',
      '```',
      'const answer = 42;',
      '```',
      'A footnote here.[^1] A [link](https://example.test) without a target.',
      `![sunset](${image})`,
      '',
      '[^1]: The note at the end.',
    ].join('\n'),
  zh: (image: string) =>
    [
      '#工作 #想法',
      '',
      '# 本周回顾',
      '完成了==离线同步==，修复了#缺陷/同步 的问题。',
      '## 待办',
      '- [x] 写发布说明',
      '- [ ] 告诉团队 🎉',
      '  - [ ] 后续跟进',
      '> 引用一段**加粗**文字。',
      '```',
      'const 答案 = 42;',
      '```',
      '这里有一个脚注。[^1]',
      `![图片](${image})`,
      '',
      '[^1]: 脚注内容。',
    ].join('\n'),
};

describe('MemoMarkdown sample', () => {
  // The language picks the sample text and the screenshot name; the app's language setting is not
  // touched. "as const" keeps the literal types that index samples.
  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'zh'],
    ['dark', 'zh'],
  ] as const)('draws a sample memo at phone width (%s, %s)', async (brightness, language) => {
    await page.viewport(390, 844);
    const server = await commands.memosServerStart({ fileCors: true });
    // A failed expectation must still reach the finally block, or the server would keep running
    // after the case.
    try {
      const { name } = await commands.memosServerAddAttachment(server.id, {
        filename: 'sample.png',
        type: 'image/png',
        base64: await pngBase64(),
        visibility: 'PUBLIC',
      });
      const image = `${server.url}/file/${name}/sample.png`;
      const theme = buildAppTheme(brightness);
      const loader = new MediaLoader({ baseUrl: server.url, token: server.token, cacheName: `sample-${brightness}` });
      const { container } = render(
        <div
          className={brightness === 'dark' ? 'ion-palette-dark' : undefined}
          style={{ ...theme.cssVariables, background: theme.colors.background, padding: 16, width: 390 - 32 }}
        >
          <div style={{ background: theme.colors.card, borderRadius: 22, padding: 20 }}>
            <MediaLoaderContext.Provider value={loader}>
              <MemoMarkdown
                data={samples[language](image)}
                textStyle={{ fontSize: 15, lineHeight: 1.5, color: brightness === 'dark' ? '#e5e9f0' : '#3c3c3c' }}
                selectable
                blockSpacing={8}
                onToggleTask={() => {}}
              />
            </MediaLoaderContext.Provider>
          </div>
        </div>,
      );
      // The image element appears only after the loader has answered, so it is polled for instead
      // of read right after render.
      await waitFor(() => expect(container.querySelector('img.memo-md-image')).not.toBeNull());
      const img = container.querySelector('img.memo-md-image') as HTMLImageElement;
      // A broken image is also "complete" but has a naturalWidth of 0, and one still loading gives
      // false; only the decoded PNG gives 320.
      await waitFor(() => expect(img.complete && img.naturalWidth).toBe(320));
      // A blob: address shows that the picture is drawn from bytes held by the page, not by
      // pointing the element at the server.
      expect(img.src.startsWith('blob:')).toBe(true);
      expect(container.querySelectorAll('.memo-md-tag').length).toBeGreaterThanOrEqual(3);
      expect(container.querySelector('.memo-md-highlight')).not.toBeNull();
      expect(container.querySelector('.memo-md-footnotes')).not.toBeNull();
      // Saved for looking at; nothing here compares it with an earlier picture. It comes last so
      // that the image is already decoded.
      await page.screenshot({ path: `../../../test-results/memo-markdown-${language}-${brightness}.png` });
    } finally {
      await commands.memosServerStop(server.id);
    }
  });
});
