import Toast from 'antd-mobile/es/components/toast';
import { expect, it } from 'vitest';
import { reactSettled } from './react_settled';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

it('lets a notice closed as a test ends finish its drawing first, whatever point of it the end comes at', async () => {
  // two turns in, the notice is drawn and its effects are still to run: closed then, it unmounts
  // from within React's work and React says so (an unexpected console error fails the test)
  for (let turns = 0; turns < 5; turns++) {
    Toast.show({ content: '网络错误', duration: 0 });
    for (let turn = 0; turn < turns; turn++) await nextTurn();
    await reactSettled();
    Toast.clear();
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  await expect.poll(() => document.body.textContent).toBe('');
});
