/*
 * Gives the registry a factory for AwaitController, rather than a finished instance, as the
 * route's dependency.
 */
import { registry } from '../../../../platform/registry';
import type { Binding } from '../../../../platform/navigator/navigator';
import { AwaitController } from '../controllers/await_controller';

export class AwaitBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(AwaitController, () => new AwaitController());
  }
}
