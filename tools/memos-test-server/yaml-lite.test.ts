/*
 * Checks the YAML reader from both sides: a source that packs many constructs together must give
 * exactly the expected value, and a badly indented one must throw.
 */
import { describe, expect, it } from 'vitest';
import { parseYaml } from './yaml-lite.ts';

describe('parseYaml', () => {
  it('reads the constructs the API definitions use', () => {
    // Leading spaces are part of the test: the `|2-` text stands at 17 under a key at 12, so three
    // spaces survive.
    const source = [
      '# comment',
      'paths:',
      '    /api/v1/users/{user}:getStats:',
      '        get:',
      '            parameters:',
      '                - name: pageSize',
      '                  in: query',
      '            tags:',
      '            - UserService',
      '            description: |-',
      '                First line.',
      '',
      '                 Indented line.',
      '            summary: |2-',
      '                 - DATABASE: kept',
      "    '@type':",
      '        content: {}',
      '        list: []',
      "        quoted: 'it''s'",
      '        double: "a \\"b\\" \\U0001F44D"',
      "        ref: '#/components/schemas/Memo'",
    ].join('\n');
    expect(parseYaml(source)).toEqual({
      paths: {
        '/api/v1/users/{user}:getStats': {
          get: {
            parameters: [{ name: 'pageSize', in: 'query' }],
            tags: ['UserService'],
            description: 'First line.\n\n Indented line.',
            summary: '   - DATABASE: kept',
          },
        },
        '@type': { content: {}, list: [], quoted: "it's", double: 'a "b" 👍', ref: '#/components/schemas/Memo' },
      },
    });
  });

  it('refuses text it cannot place instead of stopping early', () => {
    // `c` at indent 2 fits neither the inner map at 4 nor the outer one at 0, so it stays unread
    // and the end check reports it.
    expect(() => parseYaml('a:\n    b: 1\n  c: 2\n')).toThrow(/unreadable YAML at line 3/);
  });
});
