/*
 * Hands the registry a factory for `InformationController` instead of an instance, which leaves
 * building it to the registry.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { InformationController } from '../controllers/information_controller';

export class InformationBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(InformationController, () => new InformationController());
  }
}
