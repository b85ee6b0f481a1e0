/*
 * Checks that `MemoMarkdown` shows the raw text until its renderer arrives and then replaces it
 * with the drawn Markdown. Nothing here loads the renderer beforehand, since the first case needs
 * to see the state before it.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoMarkdown } from './memo-markdown.tsx';

afterEach(cleanup);

describe('MemoMarkdown before its renderer has loaded', () => {
  it('shows the stored text as it is, then the drawn Markdown', async () => {
    const text = '**bold** line\nsecond #tag';
    const { container } = render(<MemoMarkdown data={text} selectable={false} blockSpacing={4} />);
    // Read straight after `render`, with no await between, so the renderer cannot have arrived
    // yet.
    const plain = container.querySelector('.memo-md-plain p');
    expect(plain?.textContent).toBe(text);
    await waitFor(() => expect(container.querySelector('.memo-md strong')?.textContent).toBe('bold'));
    expect(container.querySelector('.memo-md-plain')).toBeNull();
    expect(container.querySelector('.memo-md-tag')?.textContent).toBe('#tag');
  });

  it('draws nothing for blank text while loading', () => {
    const { container } = render(<MemoMarkdown data={'  \n'} selectable={false} blockSpacing={4} />);
    expect(container.innerHTML).toBe('');
  });
});
