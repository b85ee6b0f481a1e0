/*
 * Checks that memo Markdown turns into the expected node tree and task list. Most cases parse a
 * short memo, flatten the nodes to one string and compare it, so node types, nesting and text are
 * tested together. The table cases look at the first block alone, while cases about block
 * structure flatten the whole block list. Fields the string leaves out, such as an image source or
 * a footnote number, are read from the result directly.
 */
import { describe, expect, it } from 'vitest';
import { type MdNode, parseMemoMarkdown } from './parser.ts';

/** A compact form of the tree: text as is, everything else as <type:content|children>. */
function shape(nodes: MdNode[]): string {
  return nodes
    .map((n) => {
      if (n.type === 'text') return n.content;
      if (n.type === 'softbreak') return '⏎';
      if (n.type === 'task') return n.checked ? '[x]' : '[ ]';
      // Children win over content. An image has no child nodes, so its alt text shows, and a
      // footnote reference has neither and prints as its type alone.
      const inner = n.children.length > 0 ? shape(n.children) : n.content;
      return `<${n.type}${inner === '' ? '' : `:${inner}`}>`;
    })
    .join('');
}

/**
 * The row with a lone hash and a space parses to a heading without children, hence its empty
 * string.
 */
const inline = (text: string) => shape(parseMemoMarkdown(text).blocks[0]?.children ?? []);

describe('memo tags', () => {
  it.each([
    ['#tag', '<memo_tag:tag>'],
    ['a#tag', 'a<memo_tag:tag>'],
    ['##tag', '##tag'],
    ['# ', ''],
    ['a #', 'a #'],
    ['x # y', 'x # y'],
    ['#工作，#生活。', '<memo_tag:工作>，<memo_tag:生活>。'],
    ['中文#标签后文', '中文<memo_tag:标签后文>'],
    ['＃全角 #半角', '＃全角 <memo_tag:半角>'],
    ['#🎉party!', '<memo_tag:🎉party>!'],
    ['#a/b-c_d.', '<memo_tag:a/b-c_d>.'],
    ['(#tag)', '(<memo_tag:tag>)'],
    ['**#bold**', '<strong:<memo_tag:bold>>'],
    ['`#code` #real', '<code_inline:#code> <memo_tag:real>'],
    ['\\#escaped', '#escaped'],
    ['[#in link](https://x.y)', '<link:<memo_tag:in> link>'],
    ['https://x.y/#frag', '<link:https://x.y/#frag>'],
    ['<u>#tag</u>', '<u:<memo_tag:tag>>'],
  ])('%j', (text, expected) => {
    expect(inline(text)).toBe(expected);
  });

  it('takes at most 100 code points and leaves the rest as text', () => {
    // An emoji takes two UTF-16 units, but the pattern's u flag counts code points: of 101 emoji
    // it takes 100 and leaves one.
    expect(inline(`#${'😀'.repeat(101)}`)).toBe(`<memo_tag:${'😀'.repeat(100)}>😀`);
    expect(inline(`x #${'字'.repeat(105)}`)).toBe(`x <memo_tag:${'字'.repeat(100)}>${'字'.repeat(5)}`);
  });

  it('finds no tag in code blocks and headings stay headings', () => {
    const { blocks } = parseMemoMarkdown('# Title\n\n```\n#notag\n```\n\n    #indented');
    expect(shape(blocks)).toBe('<heading:Title><fence:#notag\n><code_block:#indented\n>');
  });
});

describe('memo highlights', () => {
  // A highlight ends at the next == on the same line and keeps its content unparsed, so ** inside
  // stays literal. Content of nothing but spaces is refused.
  it.each([
    ['==a==', '<memo_highlight:a>'],
    ['x == word == y', 'x <memo_highlight: word > y'],
    ['== ==', '== =='],
    ['==open only', '==open only'],
    ['==one\nline==', '==one⏎line=='],
    ['==高亮==和==😀==', '<memo_highlight:高亮>和<memo_highlight:😀>'],
    ['==**not bold**==', '<memo_highlight:**not bold**>'],
    ['`==code==`', '<code_inline:==code==>'],
  ])('%j', (text, expected) => {
    expect(inline(text)).toBe(expected);
  });
});

describe('raw HTML, links and images', () => {
  it.each([
    ['<b>bold</b>', '<b>bold</b>'],
    ['<u>under **line**</u>', '<u:under <strong:line>>'],
    ['<u>unclosed', '<u>unclosed'],
    ['[x](javascript:alert(1))', '[x](javascript:alert(1))'],
    ['[x](https://a.b)', '<link:x>'],
    ['![alt](https://a.b/i.png)', '<image:alt>'],
    ['line one\nline two', 'line one⏎line two'],
    ['~~gone~~', '<s:gone>'],
  ])('%j', (text, expected) => {
    expect(inline(text)).toBe(expected);
  });

  it('keeps the image source for the loader', () => {
    const img = parseMemoMarkdown('![a](https://h.example/p%20q.png)').blocks[0].children[0];
    expect(img.attrs.src).toBe('https://h.example/p%20q.png');
  });
});

describe('task boxes', () => {
  it('numbers them in render order: nested after their parent, footnotes last, none in code', () => {
    // The empty link is no box because the clean-up replaces it with its bare target before the
    // parse. In the last line the brackets do not open the item's text.
    const text = [
      '- [ ] one',
      '  - [x] nested',
      '> - [X] quoted',
      '```',
      '- [ ] fenced',
      '```',
      '1. [ ] numbered[^n]',
      '',
      '[^n]: note',
      '    - [ ] in note',
      '',
      '- [ ](https://x.y) an empty link is no box',
      '- not [ ] a box',
    ].join('\n');
    const { tasks } = parseMemoMarkdown(text);
    expect(tasks.map((t) => [t.index, t.checked, t.firstLine])).toEqual([
      [0, false, '[ ] one'],
      [1, true, '[x] nested'],
      [2, true, '[X] quoted'],
      [3, false, '[ ] numbered[^n]'],
      [4, false, '[ ] in note'],
    ]);
  });

  it('draws the box before the item text and shows hash-only task text', () => {
    // Blanks after the box are cut, so no space follows it. Paragraphs of a tight list are only
    // marked hidden and stay in the tree.
    expect(shape(parseMemoMarkdown('- [ ] ##\n- [x] #').blocks)).toBe(
      '<bullet_list:<list_item:<paragraph:[ ]##>><list_item:<paragraph:[x]#>>>',
    );
  });
});

describe('footnotes', () => {
  it('draws the reference as its number and the note at the end', () => {
    const { blocks } = parseMemoMarkdown('text[^a]\n\n[^a]: the note');
    // The anchor token that the footnote plugin adds to a note is dropped, so the paragraph holds
    // just the text.
    expect(shape(blocks)).toBe('<paragraph:text<footnote_ref>><footnote_block:<footnote:<paragraph:the note>>>');
    expect(blocks[0].children[1].index).toBe(0);
  });
});
