/*
 * Gives the registry a factory for BabyCentreController, rather than a finished instance, as the
 * route's dependency.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { BabyCentreController } from '../controllers/baby_centre_controller';

export class BabyCentreBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(BabyCentreController, () => new BabyCentreController());
  }
}
