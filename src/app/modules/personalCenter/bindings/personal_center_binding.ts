/*
 * Gives the registry a factory for the page's controller, whose constructor takes the user id from
 * the navigator's argument at that moment.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { PersonalCenterController } from '../controllers/personal_center_controller';

export class PersonalCenterBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(PersonalCenterController, () => new PersonalCenterController());
  }
}
