/*
 * Hands the registry a factory for `InvitationDetailsController`, whose constructor reads the
 * navigation argument when the factory runs.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { InvitationDetailsController } from '../controllers/invitation_details_controller';

export class InvitationDetailsBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(InvitationDetailsController, () => new InvitationDetailsController());
  }
}
