// "Delete memo?", asked by the card's menu and by the detail: true only when the user chose Delete; a
// dismissed dialog counts as no.
import { type StackNavigator, useNavigator } from '../../platform/navigation/index.ts';
import { useTr } from '../../state/localization.ts';

/**
 * Deletes nothing itself: each button closes the dialog by popping it with a boolean, and the
 * caller waiting on the push acts on that answer.
 */
function DeleteMemoDialog() {
  const tr = useTr();
  const navigator = useNavigator();
  return (
    <div className="memo-dialog" role="alertdialog" aria-labelledby="memo-delete-title">
      <h2 id="memo-delete-title">{tr({ en: 'Delete memo?', zh: '删除 Memo？' })}</h2>
      <p>
        {tr({
          en: 'It will be removed locally now and deleted on the server when online.',
          zh: '本地会立即移除，联网后将同步删除服务器内容。',
        })}
      </p>
      <div className="memo-dialog-actions">
        <button type="button" onClick={() => navigator.pop(false)}>
          {tr({ en: 'Cancel', zh: '取消' })}
        </button>
        <button type="button" className="memo-dialog-emphasis" onClick={() => navigator.pop(true)}>
          {tr({ en: 'Delete', zh: '删除' })}
        </button>
      </div>
    </div>
  );
}

/**
 * The promise stays pending while the dialog is open and settles with the value it was popped
 * with.
 */
export async function confirmDeleteMemo(navigator: StackNavigator): Promise<boolean> {
  const answer = await navigator.push<boolean>(() => <DeleteMemoDialog />, {
    kind: 'dialog',
    name: 'DeleteMemoDialog',
  });
  // The strict comparison turns every answer but a popped `true`, undefined included, into false,
  // so callers get a plain boolean.
  return answer === true;
}
