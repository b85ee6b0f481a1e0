/*
 * Runs the composer sheet in a real browser and checks draft restoring, undo across input method
 * text, closing when the draft can't be saved, and the insert menus. Each test opens a fresh sheet
 * through one helper, which supplies an in-memory secure store whose writes can be made to fail.
 * Button helpers look only inside the newest composer in the document. Labels that go through the
 * translator are matched in Chinese here, while the fixed ones are matched in English.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { noteDraftKey } from '../../data/settings/note-draft-repository.ts';
import { NavigatorView, StackNavigator } from '../../platform/navigation/index.ts';
import { MemorySecureStore } from '../../platform/secure-store/index.ts';
import { secureStorageProvider } from '../../state/secure-storage.ts';
import { SnackBarHost } from '../../ui/snack-bar.tsx';
import { showNoteInputSheet } from './note-input-sheet.tsx';

/**
 * Works as a normal memory store until the flag is set, so a test can make one save fail and let
 * the next succeed.
 */
class FailingStore extends MemorySecureStore {
  failWrites = false;
  override async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('keystore locked');
    return super.write(key, value);
  }
}

async function openSheet(stored?: string) {
  // An earlier test's composer may still be sliding out.
  await waitFor(() => expect(document.querySelector('[data-testid="composer"]')).toBeNull(), { timeout: 5000 });
  const secure = new FailingStore();
  // The draft is put in place before the sheet opens, because the composer considers it just once,
  // at its first loaded value.
  if (stored !== undefined) secure.values.set(noteDraftKey, stored);
  const store = createStore();
  store.set(secureStorageProvider, secure);
  const nav = new StackNavigator({ render: () => <p>home</p>, options: { name: '/' } });
  render(
    <Provider store={store}>
      <SnackBarHost>
        <NavigatorView navigator={nav} />
      </SnackBarHost>
    </Provider>,
  );
  // Returned as a function below, so a test reads the value at that moment and not a copy taken at
  // opening.
  let closed = false;
  act(() => void showNoteInputSheet(nav).then(() => (closed = true)));
  const before = document.querySelectorAll('[data-testid="composer"]').length;
  const textarea = await waitFor(() => {
    const all = document.querySelectorAll<HTMLTextAreaElement>('[data-testid="composer"] textarea');
    const el = all.length > before ? all[all.length - 1] : null;
    if (!el) throw new Error('no composer yet');
    return el;
  });
  // The modal shows its content once it has been presented; a busy machine takes a while.
  await waitFor(() => expect(textarea.getBoundingClientRect().height).toBeGreaterThan(0), { timeout: 5000 });
  return { nav, secure, textarea, closed: () => closed };
}

// Sheets of earlier tests may linger in the document: work in the newest one.
const sheet = () => within([...document.querySelectorAll<HTMLElement>('[data-testid="composer"]')].at(-1)!);
/**
 * The asynchronous act lets state updates that follow a resolved promise land before the test goes
 * on.
 */
const click = (label: string) => act(async () => fireEvent.click(sheet().getByRole('button', { name: label })));
/**
 * Choosing an entry closes the menu, so it has to be opened again for each use.
 */
const moreButton = async (label: string) => {
  await click('More');
  return sheet().getByRole('button', { name: label }) as HTMLButtonElement;
};

afterEach(() => cleanup());

describe('NoteInputSheet', () => {
  it('fills a blank editor with the stored draft, caret at its end', async () => {
    const { textarea } = await openSheet('草稿 draft');
    await waitFor(() => expect(textarea.value).toBe('草稿 draft'));
    // The draft is two characters, a space and five letters, so its end is offset 8.
    expect([textarea.selectionStart, textarea.selectionEnd]).toEqual([8, 8]);
  });

  it('an input method composition is one undo step, and our undo takes over the browser one', async () => {
    const { textarea } = await openSheet();
    await userEvent.type(textarea, 'ab');
    // Ordinary key events can't produce an input method composition, so the DevTools protocol
    // sends one.
    const session = cdp();
    // The composition passes through n and ni before the final character is committed; none of
    // these stages may become an undo step.
    await session.send('Input.imeSetComposition', { text: 'n', selectionStart: 1, selectionEnd: 1 });
    await session.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await session.send('Input.imeSetComposition', { text: '你', selectionStart: 1, selectionEnd: 1 });
    await session.send('Input.insertText', { text: '你' });
    await waitFor(() => expect(textarea.value).toBe('ab你'));

    // Undo from the More menu: back to before the composition in one step, then one key at a time.
    await act(async () => fireEvent.click(await moreButton('撤销')));
    expect(textarea.value).toBe('ab');
    // The shortcut must go to the composer's own history. It removes the b typed before the
    // composition, one key being one step.
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(textarea.value).toBe('a');
    await act(async () => fireEvent.click(await moreButton('重做')));
    expect(textarea.value).toBe('ab');
  });

  it('a failed draft save on closing keeps the sheet open with its text', async () => {
    const { textarea, secure, closed } = await openSheet();
    // Filled, not typed: keys typed while the sheet is still being presented can land outside it.
    await userEvent.fill(textarea, 'keep me');
    await waitFor(() => expect(textarea.value).toBe('keep me'));
    // Failing starts only after the text is in, so the save made on closing is the one expected to
    // show the error.
    secure.failWrites = true;
    await click('关闭');
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('保存失败：keystore locked'));
    expect([closed(), textarea.isConnected, textarea.value]).toEqual([false, true, 'keep me']);

    secure.failWrites = false;
    // A second close with the store working again must succeed, which shows that the failure did
    // not leave the sheet stuck.
    await click('关闭');
    await waitFor(() => expect(closed()).toBe(true));
    expect(secure.values.get(noteDraftKey)).toBe('keep me');
  });

  it('the Tag button leaves one "#", and the to-do menu inserts a code block with the caret inside', async () => {
    const { textarea } = await openSheet();
    // The button inserts the "#" before its menu opens, so dismissing the menu leaves that
    // character behind.
    await click('Tag');
    expect(sheet().getByRole('menuitem', { name: 'No tags yet' })).toBeTruthy();
    await act(async () => fireEvent.click(sheet().getByRole('button', { name: 'Close menu' })));
    expect(textarea.value).toBe('#');
    await click('Todo');
    await act(async () => fireEvent.click(sheet().getByRole('menuitem', { name: 'Code block' })));
    // The snippet goes in after the "#" at offset 1 and the caret lands 4 further, past the three
    // backticks and the newline: 1 + 4 = 5.
    expect([textarea.value, textarea.selectionStart]).toEqual(['#```\n\n```', 5]);
  });
});
