/*
 * Registers a factory for MyFansController under its class, the key by which the fans view looks
 * it up.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { MyFansController } from '../controllers/my_fans_controller';

export class MyFansBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(MyFansController, () => new MyFansController());
  }
}
