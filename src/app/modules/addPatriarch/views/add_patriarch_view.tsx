/*
 * Renders a search bar for a phone number and one card for each user the controller holds.
 * Submitting the form passes the typed text to getPatriarch; the cards are drawn from userList,
 * and a card's button calls addBaby with that user's objectId and baby value. Just the typed text
 * is kept in the component itself. The list, the answer of canAdd and the adding flag are read
 * from the controller during render, which lets observer redraw when they change.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { TextInput } from '../../../form/text_field';
import { appBar, barAction } from '../../../Widget/app_bar';
import { parentFace } from '../../mybaby/views/mybaby_view';
import { AddPatriarchController } from '../controllers/add_patriarch_controller';
import styles from './add_patriarch_view.module.css';

export const AddPatriarchView = observer(function AddPatriarchView() {
  const controller = useController(AddPatriarchController);
  const [search, setSearch] = useState('');
  return (
    <>
      <div className={styles.bar}>
        {appBar({
          shadow: true,
          leading: (
            <form
              className={styles.search}
              role="search"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and load the page anew,
                // losing the typed text and the list.
                event.preventDefault();
                void controller.getPatriarch(search);
              }}
            >
              <TextInput
                name="phone"
                type="text"
                enterKeyHint="search"
                autoComplete="off"
                placeholder="请输入要添加家长的手机号"
                value={search}
                onText={setSearch}
              />
            </form>
          ),
          trailing: barAction({ text: '取消', onTap: () => navigator.back() }),
        })}
      </div>
      <main className={styles.body}>
        {controller.userList.map((user) => (
          <div key={user.objectId} className={styles.card} data-user={user.objectId}>
            {parentFace(user)}
            {controller.canAdd(user) && (
              <button
                type="button"
                className={styles.add}
                disabled={controller.adding}
                onClick={() => void controller.addBaby(user.objectId, user.baby)}
              >
                添加
              </button>
            )}
          </div>
        ))}
      </main>
    </>
  );
});
