import styles from './toast.module.css';

export const TOAST_MS = 2000;

const waiting: string[] = [];
let showing = false;

/** A short notice at the bottom for 2 seconds; notices asked for meanwhile follow one by one. */
export function toast(text: string): void {
  waiting.push(text);
  if (!showing) showNext();
}

function showNext(): void {
  const text = waiting.shift();
  if (text === undefined) {
    showing = false;
    return;
  }
  showing = true;
  void import('antd-mobile/es/components/toast').then(
    ({ default: Toast }) => {
      const handler = Toast.show({ content: text, duration: 0, maskClassName: styles.mask });
      setTimeout(() => {
        handler.close();
        showNext();
      }, TOAST_MS);
    },
    (error: unknown) => {
      // The widget's code did not come (the network went before it was fetched): the same notice, drawn here.
      console.error('toast: cannot load', error);
      const notice = document.createElement('div');
      notice.className = styles.fallback;
      notice.setAttribute('role', 'alert');
      notice.textContent = text;
      document.body.append(notice);
      setTimeout(() => {
        notice.remove();
        showNext();
      }, TOAST_MS);
    },
  );
}
