/*
 * Hands the registry a factory for HomeController, so the binding itself builds no controller.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { HomeController } from '../controllers/home_controller';

export class HomeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(HomeController, () => new HomeController());
  }
}
