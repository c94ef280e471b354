import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { RESEND_SECONDS, VerificationController } from '../controllers/verification_controller';

export class VerificationBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(VerificationController, () => new VerificationController(RESEND_SECONDS));
  }
}
