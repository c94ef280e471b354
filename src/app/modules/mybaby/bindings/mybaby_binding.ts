/*
 * Gives the registry a factory for MybabyController, so entering a route with this binding makes
 * the controller findable.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { MybabyController } from '../controllers/mybaby_controller';

export class MybabyBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(MybabyController, () => new MybabyController());
  }
}
