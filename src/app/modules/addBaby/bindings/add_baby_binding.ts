/*
 * Gives the registry a factory for AddBabyController, so that opening the route makes the
 * controller available to its view.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { AddBabyController } from '../controllers/add_baby_controller';

export class AddBabyBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(AddBabyController, () => new AddBabyController());
  }
}
