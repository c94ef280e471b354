import { navigator } from '../../platform/navigator/navigator';
import { SmileySwitch } from '../Widget/cartoon';

/** The success or failure cartoon in a modal layer; its callers close it. */
export function showAnimation(success: boolean): Promise<unknown> {
  return navigator.open(
    'dialog',
    <div
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 500,
        background: 'rgba(0, 0, 0, 0.6)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ width: 300, height: 300 }}>
        <SmileySwitch success={success} />
      </div>
    </div>,
  );
}
