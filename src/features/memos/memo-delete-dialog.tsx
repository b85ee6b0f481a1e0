// "Delete memo?": true only when the user chose Delete; a dismissed dialog counts as no.
import type { StackNavigator } from '../../platform/navigation/index.ts';
import { useNavigator } from '../../platform/navigation/index.ts';
import { useTr } from '../../state/localization.ts';

function DeleteMemoDialog() {
  const tr = useTr();
  const navigator = useNavigator();
  return (
    <div className="memo-dialog" role="alertdialog" aria-labelledby="memo-delete-title">
      <h2 id="memo-delete-title">{tr({ zh: '删除 Memo？', en: 'Delete memo?' })}</h2>
      <p>
        {tr({
          zh: '本地会立即移除，联网后将同步删除服务器内容。',
          en: 'It will be removed locally now and deleted on the server when online.',
        })}
      </p>
      <div className="memo-dialog-actions">
        <button type="button" className="memo-dialog-button" onClick={() => navigator.pop(false)}>
          {tr({ zh: '取消', en: 'Cancel' })}
        </button>
        <button type="button" className="memo-dialog-button memo-dialog-danger" onClick={() => navigator.pop(true)}>
          {tr({ zh: '删除', en: 'Delete' })}
        </button>
      </div>
    </div>
  );
}

export async function confirmDeleteMemo(navigator: StackNavigator): Promise<boolean> {
  const result = await navigator.push<boolean>(() => <DeleteMemoDialog />, {
    kind: 'dialog',
    name: 'DeleteMemoDialog',
  });
  return result === true;
}
