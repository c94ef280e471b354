/*
 * Gives the registry a factory for InformController, so the news page's controller is built by the
 * registry.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { InformController } from '../controllers/inform_controller';

export class InformBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(InformController, () => new InformController());
  }
}
