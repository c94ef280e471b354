/*
 * Gives the registry a factory for AddPatriarchController, which can then be found once the route
 * is open.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { AddPatriarchController } from '../controllers/add_patriarch_controller';

export class AddPatriarchBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(AddPatriarchController, () => new AddPatriarchController());
  }
}
