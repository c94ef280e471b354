import { navigator } from '../../platform/navigator/navigator';
import { useEntry, useGuardPop } from '../../platform/navigator/NavigatorHost';
import { showCustomDialog } from './dialog';
import { DISCARD_DRAFT } from './texts';

/**
 * An editor's way out, for its "取消" and the browser's back alike: with something in the editor
 * it asks first, empty it closes at once. Yields the handler for "取消".
 */
export function useDraftGuard(hasDraft: () => boolean): () => void {
  const entry = useEntry();
  const mayLeave = async () => !hasDraft() || (await showCustomDialog(DISCARD_DRAFT)) === true;
  useGuardPop(mayLeave);
  return () => void mayLeave().then((leave) => leave && navigator.close(entry));
}
