import { navigator } from '../../platform/navigator/navigator';
import { useEntry, useGuardPop } from '../../platform/navigator/NavigatorHost';
import { showCustomDialog } from './dialog';
import { DISCARD_DRAFT, PUBLISHING } from './texts';
import { toast } from './toast';

/**
 * An editor's way out, for its "取消" and the browser's back alike: with something in the editor
 * it asks first, empty it closes at once; while its post is being sent it stays, since the post
 * cannot be called back and the editor closes by itself once it is stored. Yields the handler for "取消".
 */
export function useDraftGuard(hasDraft: () => boolean, sending: () => boolean): () => void {
  const entry = useEntry();
  const mayLeave = async () => {
    if (sending()) {
      toast(PUBLISHING);
      return false;
    }
    return !hasDraft() || (await showCustomDialog(DISCARD_DRAFT)) === true;
  };
  useGuardPop(mayLeave);
  return () => void mayLeave().then((leave) => leave && navigator.close(entry));
}
