/*
 * Gives the registry a factory for PersonageController, so entering a route with this binding
 * makes the controller findable.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { PersonageController } from '../controllers/personage_controller';

export class PersonageBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(PersonageController, () => new PersonageController());
  }
}
