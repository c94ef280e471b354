/*
 * Registers a lazy factory for the baby-list controller, so that the screen's view can find it in
 * the registry.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { BabylistController } from '../controllers/babylist_controller';

export class BabylistBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(BabylistController, () => new BabylistController());
  }
}
