/*
 * Gives the registry a factory for AgreementController, rather than a finished instance, as the
 * route's dependency.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { AgreementController } from '../controllers/agreement_controller';

export class AgreementBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(AgreementController, () => new AgreementController());
  }
}
