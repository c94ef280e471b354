/*
 * Registers a lazy factory for the phone-binding controller, so that the screen's view can find it
 * in the registry.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { BindingController } from '../controllers/binding_controller';

export class BindingBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(BindingController, () => new BindingController());
  }
}
